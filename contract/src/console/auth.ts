// Signing staff in and out. Kept apart from the other operations: the server has it at hand from the start.
import { z } from 'zod';
import { emptySchema, type StaffRole } from './common.js';

export const loginInput = z.object({
  cid: z.string().min(1).max(64).optional(),
  name: z
    .string({ error: '请输入账号' })
    .trim()
    .min(1, { error: '请输入账号' })
    .max(64, { error: '账号或密码错误' }),
  password: z
    .string({ error: '请输入密码' })
    .min(1, { error: '请输入密码' })
    .max(128, { error: '账号或密码错误' }),
});

export interface StaffInfo {
  id: string;
  name: string;
  role: StaffRole;
}

export interface Outputs {
  login: { token: string; expiresAt: number; staff: StaffInfo & { cid: string } };
  me: StaffInfo & { cid: string };
  logout: null;
}

export const inputs = { login: loginInput, me: emptySchema, logout: emptySchema } as const;
