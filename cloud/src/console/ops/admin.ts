import * as inputs from '@vellomar/contract/console/admin';
import { pagedSchema, type StaffRole as ContractStaffRole } from '@vellomar/contract/console/common';
import {
  generateStaffPassword,
  insertStaff,
  setStaffDisabled,
  staffInputProblem,
  staffPasswordHash,
  type StaffRole,
} from '../staff.js';
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { ConsoleError, conflict, notFound, readOp, writeOp } from '../api.js';
import { columnKey, listPage } from '../listPage.js';

// The console offers the roles an account can have, no more and no fewer.
const _sameRoles: [StaffRole, ContractStaffRole] extends [ContractStaffRole, StaffRole] ? true : false = true;

export const staffList = readOp('staff/list', {
  role: 'owner',
  schema: pagedSchema,
  async handler({ db, cid }, d) {
    const page = await listPage<{
      id: string;
      name: string;
      role: string;
      disabled: number;
      created_at: number;
      last_login_at: number | null;
    }>(db, {
      filtered: db.selectFrom('staff').where('staff.cid', '=', cid),
      select: (q) =>
        q.select([
          'staff.id',
          'staff.name',
          'staff.role',
          'staff.disabled',
          'staff.created_at',
          'staff.last_login_at',
        ]),
      key: columnKey('staff', 'created_at', d.order),
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map((r) => ({
        ...r,
        // Only the two roles are ever written (staffInputProblem).
        role: r.role as StaffRole,
        disabled: Number(r.disabled) === 1,
        created_at: Number(r.created_at),
        last_login_at: r.last_login_at === null ? null : Number(r.last_login_at),
      })),
    };
  },
});

/** A new staff account; the password is hashed before the write transaction opens. */
export const staffCreate = writeOp('staff/create', {
  role: 'owner',
  schema: inputs.staffCreateInput,
  async prepare(_ctx, d) {
    const password = d.password || generateStaffPassword();
    const problem = staffInputProblem(d.name, d.role, password);
    if (problem) throw new ConsoleError(400, problem);
    return { hash: await staffPasswordHash(password), generated: d.password ? null : password };
  },
  async handler(ctx, d, p) {
    const id = await insertStaff(ctx.db, {
      cid: ctx.cid,
      name: d.name,
      role: d.role,
      passwordHash: p.hash,
      now: ctx.now,
    });
    if (!id) throw conflict('该账号已存在');
    await ctx.audit({
      action: 'staff.create',
      recordType: 'staff',
      recordId: id,
      before: null,
      after: { name: d.name, role: d.role },
    });
    return { id, password: p.generated };
  },
});

export const staffDisable = writeOp('staff/disable', {
  role: 'owner',
  schema: inputs.staffDisableInput,
  async handler(ctx, d) {
    if (d.id === ctx.staff.id) throw new ConsoleError(400, '不能停用自己的账号');
    const exists = await ctx.db
      .selectFrom('staff')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .executeTakeFirst();
    if (!exists) throw notFound('员工账号');
    if (!(await setStaffDisabled(ctx.db, ctx.cid, d.id, d.disabled, ctx.now))) throw conflict('状态未变化');
    await ctx.audit({
      action: d.disabled ? 'staff.disable' : 'staff.enable',
      recordType: 'staff',
      recordId: d.id,
      before: { disabled: !d.disabled },
      after: { disabled: d.disabled },
    });
    return { disabled: d.disabled };
  },
});

export const auditList = readOp('audit/list', {
  role: 'staff',
  schema: inputs.auditInput,
  async handler({ db, cid }, d) {
    let q = db.selectFrom('audit_log').where('audit_log.cid', '=', cid);
    if (d.record_type && d.record_type !== 'all') q = q.where('audit_log.record_type', '=', d.record_type);
    if (d.record_id) q = q.where('audit_log.record_id', '=', d.record_id);
    if (d.staff) q = q.where('audit_log.staff_name', '=', d.staff);
    const page = await listPage<Selectable<DB['audit_log']>>(db, {
      filtered: q,
      select: (x) => x.selectAll('audit_log'),
      key: columnKey('audit_log', 'created_at', d.order),
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map((r) => ({
        ...r,
        before: JSON.parse(r.before) as unknown,
        after: JSON.parse(r.after) as unknown,
        created_at: Number(r.created_at),
      })),
    };
  },
});

export const feedbackList = readOp('feedback/list', {
  role: 'staff',
  schema: pagedSchema,
  async handler({ db, cid }, d) {
    const page = await listPage<{
      id: string;
      content: string;
      name: string;
      mobile: string;
      images: string;
      created_at: number;
    }>(db, {
      filtered: db.selectFrom('feedback').where('feedback.cid', '=', cid),
      select: (q) =>
        q.select([
          'feedback.id',
          'feedback.content',
          'feedback.name',
          'feedback.mobile',
          'feedback.images',
          'feedback.created_at',
        ]),
      key: columnKey('feedback', 'created_at', d.order),
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map((r) => {
        let images: unknown = [];
        try {
          images = JSON.parse(r.images);
        } catch {
          images = [];
        }
        return { ...r, images, created_at: Number(r.created_at) };
      }),
    };
  },
});
