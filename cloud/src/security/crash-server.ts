import { build } from '../app.js';

// The server the crash rounds start and kill: the real app on the data folder it is given, no demo seed,
// listening on a free port it reports to the parent.

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: crash-server <dataDir>');
const app = await build({ dataDir, seed: false, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
