import { build } from '../../src/app.js';
import { readSettings } from '../../src/settings.js';

// A server process for the crash and scale tests: the real app with the settings of its environment
// (DATABASE_URL, PAY_SANDBOX_KEY, ...) on the data folder it is given, no demo seed, listening on a free
// port it reports to the parent.

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: crash-server <dataDir>');
const settings = readSettings(process.env);
const app = await build({ dataDir, settings, seed: false, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
