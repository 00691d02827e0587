import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Vellomar } from '../app.js';
import { registerConsoleApi, type ConsoleOp } from './api.js';
import { z } from 'zod';

describe('console operations loaded on first use', () => {
  it('loads the table once, on the first call that needs it, and tries again after a failed load', async () => {
    let loads = 0;
    const table: Record<string, ConsoleOp> = {
      ping: { name: 'ping', role: 'staff', schema: z.object({}), handler: async () => 'pong' },
    };
    const app = Fastify({ logger: false });
    registerConsoleApi(
      app,
      { now: () => 0 } as unknown as Vellomar,
      async () => {
        loads += 1;
        if (loads === 1) throw new Error('not built yet');
        return table;
      },
      { hello: { handler: async () => ({ status: 200, body: { ok: true, data: 'hi' } }) } },
    );
    const call = (name: string) => app.inject({ method: 'POST', url: `/console/api/${name}`, payload: {} });

    // A public operation does not need the table.
    expect((await call('hello')).json()).toEqual({ ok: true, data: 'hi' });
    expect(loads).toBe(0);

    expect((await call('missing')).statusCode).toBe(500);
    const unknown = await call('missing');
    expect({ status: unknown.statusCode, body: unknown.json() }).toEqual({
      status: 404,
      body: { ok: false, msg: '接口不存在' },
    });
    // Known now; without a token it is refused, and the table was not loaded again.
    expect((await call('ping')).statusCode).toBe(401);
    expect(loads).toBe(2);
    await app.close();
  });
});
