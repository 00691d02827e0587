// Test helpers for the console API: calls with a staff token, and signing staff in.
import { expect } from 'vitest';
import type { TestApp } from '../test/harness.js';
import { insertStaff, staffPasswordHash, type StaffRole } from './staff.js';

// Answers of every shape are read loosely, as the harness's call() does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { status: number; json: any };

export function consoleClient(t: TestApp) {
  async function api(op: string, body: Record<string, unknown> = {}, token?: string): Promise<Answer> {
    const res = await t.post(`/console/api/${op}`, body, token ? { authorization: `Bearer ${token}` } : {});
    return { status: res.statusCode, json: res.json() };
  }
  async function signIn(name: string, password: string): Promise<string> {
    const r = await api('login', { name, password });
    expect(r.status).toBe(200);
    return r.json.data.token as string;
  }
  async function addStaff(name: string, role: StaffRole, password = 'password123'): Promise<string> {
    await insertStaff(t.db, {
      cid: 'beijing',
      name,
      role,
      passwordHash: await staffPasswordHash(password),
      now: t.clock.now,
    });
    return signIn(name, password);
  }
  return { api, signIn, addStaff };
}
