// The bench's yardstick: a bare Fastify JSON route with a body of a similar size to getconfig's answer.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const body = {
  status: 1,
  msg: 'ok',
  data: { money_str: '余额', pay_str: '期权', list: Array.from({ length: 20 }, (_, i) => i) },
};
app.post('/bare', async () => body);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
