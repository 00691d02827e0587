// The bench's yardstick: a bare Fastify JSON route. It answers the JSON in BARE_BODY_FILE (the bench puts
// getconfig's answer there) parsed once at start, so each request pays for routing and serialising only.
import fs from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const body = process.env.BARE_BODY_FILE
  ? JSON.parse(fs.readFileSync(process.env.BARE_BODY_FILE, 'utf8'))
  : { status: 1, msg: 'ok', data: {} };
app.post('/bare', async () => body);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
