import { z } from 'zod';
import {
  generateStaffPassword,
  insertStaff,
  setStaffDisabled,
  staffInputProblem,
  staffPasswordHash,
  STAFF_ROLES,
} from '../staff.js';
import { ConsoleError, conflict, idSchema, notFound, offsetOf, pageSchema, readOp, writeOp } from '../api.js';

export const staffList = readOp({
  role: 'owner',
  schema: z.object({ ...pageSchema }),
  async handler({ db, cid }, d) {
    const q = db.selectFrom('staff').where('cid', '=', cid);
    const [rows, total] = await Promise.all([
      q
        .select(['id', 'name', 'role', 'disabled', 'created_at', 'last_login_at'])
        .orderBy('created_at', d.order)
        .orderBy('id')
        .offset(offsetOf(d))
        .limit(d.size)
        .execute(),
      q.select((e) => e.fn.countAll().as('n')).executeTakeFirst(),
    ]);
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map((r) => ({
        ...r,
        disabled: Number(r.disabled) === 1,
        created_at: Number(r.created_at),
        last_login_at: r.last_login_at === null ? null : Number(r.last_login_at),
      })),
    };
  },
});

const createSchema = z.object({
  name: z.string({ error: '请输入账号' }).trim(),
  role: z.enum(STAFF_ROLES, { error: '角色只能是 owner 或 staff' }),
  /** Left empty, a password is generated and shown once. */
  password: z.string().max(128, { error: '密码最多128位' }).default(''),
});

/** A new staff account; the password is hashed before the write transaction opens. */
export const staffCreate = writeOp({
  role: 'owner',
  schema: createSchema,
  async prepare(_ctx, d: z.output<typeof createSchema>) {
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

export const staffDisable = writeOp({
  role: 'owner',
  schema: z.object({ id: idSchema, disabled: z.boolean({ error: '请选择停用或启用' }) }),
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

export const auditList = readOp({
  role: 'staff',
  schema: z.object({
    ...pageSchema,
    record_type: z.string().max(32).default(''),
    record_id: z.string().max(64).default(''),
    staff: z.string().max(64).default(''),
  }),
  async handler({ db, cid }, d) {
    let q = db.selectFrom('audit_log').where('cid', '=', cid);
    if (d.record_type && d.record_type !== 'all') q = q.where('record_type', '=', d.record_type);
    if (d.record_id) q = q.where('record_id', '=', d.record_id);
    if (d.staff) q = q.where('staff_name', '=', d.staff);
    const [rows, total] = await Promise.all([
      q
        .selectAll()
        .orderBy('created_at', d.order)
        .orderBy('id', d.order)
        .offset(offsetOf(d))
        .limit(d.size)
        .execute(),
      q.select((e) => e.fn.countAll().as('n')).executeTakeFirst(),
    ]);
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map((r) => ({
        ...r,
        before: JSON.parse(r.before) as unknown,
        after: JSON.parse(r.after) as unknown,
        created_at: Number(r.created_at),
      })),
    };
  },
});

export const feedbackList = readOp({
  role: 'staff',
  schema: z.object({ ...pageSchema }),
  async handler({ db, cid }, d) {
    const q = db.selectFrom('feedback').where('cid', '=', cid);
    const [rows, total] = await Promise.all([
      q
        .select(['id', 'content', 'name', 'mobile', 'images', 'created_at'])
        .orderBy('created_at', d.order)
        .orderBy('id', d.order)
        .offset(offsetOf(d))
        .limit(d.size)
        .execute(),
      q.select((e) => e.fn.countAll().as('n')).executeTakeFirst(),
    ]);
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map((r) => {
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
