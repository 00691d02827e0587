// The commands of no single area: members, funds, the settings record, the SMS sandbox and the ledger check.
import { newId } from '../db/index.js';
import { hashPassword, insertMember } from '../auth/index.js';
import { FUNDS, reconcile, yuanToFen, type Fund } from '../ledger/index.js';
import { updateConfigInfo } from '../tenant.js';
import { newestSandboxMessage } from '../providers/sms/sandbox.js';
import { adjustMemberFund, setMemberDisabled, setMemberGrade } from '../domain/accounts/memberAdmin.js';
import { CliError, cidOf, memberOf, MOBILE_RE, need, type Command } from './kit.js';

export const CORE_COMMANDS: Record<string, Command> = {
  'user:create': {
    args: '<mobile> <password> [--cid <cid>]',
    help: 'create a member who can sign in at once',
    async run(ctx, pos, flags) {
      const [mobile, password] = need(pos, 2, 'user:create <mobile> <password> [--cid <cid>]');
      if (!MOBILE_RE.test(mobile!)) throw new CliError('mobile must be 11 digits starting with 1');
      if (password!.length < 6) throw new CliError('password must have at least 6 characters');
      const cid = await cidOf(ctx, flags);
      const exists = await ctx.db
        .selectFrom('member')
        .select('id')
        .where('cid', '=', cid)
        .where('username', '=', mobile!)
        .executeTakeFirst();
      if (exists) throw new CliError(`member ${mobile} already exists in tenant ${cid}`);
      const id = await insertMember(ctx.db, {
        cid,
        username: mobile!,
        password: await hashPassword(password!),
        created_at: ctx.now,
      });
      ctx.io.out(`created member ${mobile} (${id}) in tenant ${cid}`);
      return 0;
    },
  },

  'user:grade': {
    args: '<mobile> <grade> [--cid <cid>]',
    help: 'set a member grade (0 = not activated)',
    async run(ctx, pos, flags) {
      const [mobile, gradeText] = need(pos, 2, 'user:grade <mobile> <grade> [--cid <cid>]');
      const grade = Number(gradeText);
      if (!/^\d{1,2}$/.test(gradeText!) || !Number.isInteger(grade))
        throw new CliError('grade must be a whole number 0..99');
      const cid = await cidOf(ctx, flags);
      const m = await memberOf(ctx, cid, mobile!);
      await setMemberGrade(ctx.db, cid, m.id, grade);
      ctx.io.out(`member ${mobile}: grade ${m.grade} -> ${grade}`);
      return 0;
    },
  },

  'user:disable': {
    args: '<mobile> [--enable] [--cid <cid>]',
    help: 'disable a member (signs them out everywhere), or enable again',
    async run(ctx, pos, flags) {
      const [mobile] = need(pos, 1, 'user:disable <mobile> [--enable] [--cid <cid>]');
      const cid = await cidOf(ctx, flags);
      const m = await memberOf(ctx, cid, mobile!);
      const enable = flags.enable === true;
      await ctx.db.transaction().execute((trx) => setMemberDisabled(trx, cid, m.id, !enable, ctx.now));
      ctx.io.out(`member ${mobile} ${enable ? 'enabled' : 'disabled'}`);
      return 0;
    },
  },

  'fund:credit': {
    args: '<mobile> <fund> <yuan> <note> [--cid <cid>]',
    help: `credit a member fund from the operator account (funds: ${FUNDS.join(', ')})`,
    async run(ctx, pos, flags) {
      const [mobile, fund, yuanText, note] = need(
        pos,
        4,
        'fund:credit <mobile> <fund> <yuan> <note> [--cid <cid>]',
      );
      if (!(FUNDS as readonly string[]).includes(fund!))
        throw new CliError(`fund must be one of ${FUNDS.join(', ')}`);
      if (!/^\d+(\.\d{1,2})?$/.test(yuanText!))
        throw new CliError('yuan must be a positive amount with at most 2 decimals');
      const amountFen = yuanToFen(Number(yuanText));
      if (amountFen <= 0) throw new CliError('yuan must be greater than 0');
      if (note!.trim() === '') throw new CliError('note must not be empty');
      const cid = await cidOf(ctx, flags);
      const m = await memberOf(ctx, cid, mobile!);
      await ctx.db.transaction().execute((trx) =>
        adjustMemberFund(trx, {
          cid,
          uid: m.id,
          fund: fund as Fund,
          amountFen,
          direction: 'credit',
          note: note!,
          key: `adjust:${newId()}`,
        }),
      );
      ctx.io.out(`credited ${yuanText} yuan to ${fund} of ${mobile}`);
      return 0;
    },
  },

  'config:set': {
    args: '<key> <value> [--cid <cid>]',
    help: 'set a member of the tenant settings record (value is JSON when it parses, else text)',
    async run(ctx, pos, flags) {
      const [key, raw] = need(pos, 2, 'config:set <key> <value> [--cid <cid>]');
      if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(key!)) throw new CliError('key must be letters, digits and _');
      let value: unknown = raw;
      try {
        value = JSON.parse(raw!);
      } catch {
        // Not JSON: keep the text, so `config:set gonggao 欢迎` needs no quoting.
      }
      const cid = await cidOf(ctx, flags);
      await updateConfigInfo(ctx.db, cid, { [key!]: value }, ctx.now);
      ctx.io.out(`${cid}.${key} = ${JSON.stringify(value)}`);
      return 0;
    },
  },

  sms: {
    args: '<mobile> [--cid <cid>]',
    help: 'print the newest code the sandbox SMS outbox holds for a mobile',
    async run(ctx, pos, flags) {
      const [mobile] = need(pos, 1, 'sms <mobile> [--cid <cid>]');
      if (!MOBILE_RE.test(mobile!)) throw new CliError('mobile must be 11 digits starting with 1');
      const cid = await cidOf(ctx, flags);
      const message = await newestSandboxMessage(ctx.db, cid, mobile!);
      if (!message) throw new CliError(`no SMS to ${mobile} in tenant ${cid}`);
      ctx.io.out(message.code);
      return 0;
    },
  },

  'ledger:check': {
    args: '[--cid <cid>]',
    help: 'reconcile balances with the journal; exits 1 on any mismatch',
    async run(ctx, _pos, flags) {
      const report = await reconcile(ctx.db, typeof flags.cid === 'string' ? { cid: flags.cid } : {});
      if (report.ok) {
        ctx.io.out('ledger ok: every balance matches its journal');
        return 0;
      }
      for (const m of report.mismatches) {
        ctx.io.err(
          `mismatch ${m.cid} ${m.uid} ${m.fund}: balance ${m.balanceFen} fen, journal ${m.journalFen} fen`,
        );
      }
      for (const u of report.unbalanced)
        ctx.io.err(`unbalanced transaction ${u.txId} ${u.fund}: ${u.sumFen} fen`);
      for (const n of report.negative)
        ctx.io.err(`negative ${n.cid} ${n.uid} ${n.fund}: ${n.balanceFen} fen`);
      for (const o of report.overCeiling)
        ctx.io.err(`past the ceiling ${o.cid} ${o.uid} ${o.fund}: ${o.balanceFen} fen`);
      for (const h of report.holds)
        ctx.io.err(`held ${h.cid} ${h.fund}: account ${h.heldFen} fen, open holds ${h.openHoldsFen} fen`);
      for (const k of report.keys)
        ctx.io.err(
          `${k.problem === 'unkeyed' ? 'transaction without its key' : 'key without rows'} ${k.cid} ${k.txId}`,
        );
      return 1;
    },
  },
};
