// Staff accounts, the audit log and the members' feedback.
import { z } from 'zod';
import { idSchema, pagedSchema, pageSchema, STAFF_ROLES, type Page, type StaffRole } from './common.js';

export interface StaffRow {
  id: string;
  name: string;
  role: StaffRole;
  disabled: boolean;
  created_at: number;
  last_login_at: number | null;
}

export const staffCreateInput = z.object({
  name: z.string({ error: '请输入账号' }).trim(),
  role: z.enum(STAFF_ROLES, { error: '角色只能是 owner 或 staff' }),
  /** Left empty, a password is generated and shown once. */
  password: z.string().max(128, { error: '密码最多128位' }).default(''),
});

export const staffDisableInput = z.object({
  id: idSchema,
  disabled: z.boolean({ error: '请选择停用或启用' }),
});

export const auditInput = z.object({
  ...pageSchema,
  record_type: z.string().max(32).default(''),
  record_id: z.string().max(64).default(''),
  staff: z.string().max(64).default(''),
});

export interface AuditRow {
  id: string;
  staff_id: string;
  staff_name: string;
  action: string;
  record_type: string;
  record_id: string;
  before: unknown;
  after: unknown;
  created_at: number;
}

export interface FeedbackRow {
  id: string;
  content: string;
  name: string;
  mobile: string;
  images: unknown;
  created_at: number;
}

export interface Outputs {
  'staff/list': Page<StaffRow>;
  /** The generated password, shown once; null when one was given. */
  'staff/create': { id: string; password: string | null };
  'staff/disable': { disabled: boolean };
  'audit/list': Page<AuditRow>;
  'feedback/list': Page<FeedbackRow>;
}

export const inputs = {
  'staff/list': pagedSchema,
  'staff/create': staffCreateInput,
  'staff/disable': staffDisableInput,
  'audit/list': auditInput,
  'feedback/list': pagedSchema,
} as const;
