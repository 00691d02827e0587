import { CliError, cidOf, need, sendProviderRefunds, type Command } from './kit.js';
import { Refusal } from '../operation.js';
import { newId } from '../db/index.js';
import { addSandboxEvent } from '../providers/express/index.js';
import { shipOrder } from '../domain/orders/shipping.js';
import { refundOrder } from '../domain/orders/refund.js';

/** Operator commands for orders: refunds, shipping the operator's own orders, sandbox tracking events. */
export const ORDER_COMMANDS: Record<string, Command> = {
  'order:refund': {
    args: '<order_number> <reason> [--cid <cid>]',
    help: 'refund a paid order not yet completed: money back to the buyer, stock back',
    async run(ctx, pos, flags) {
      const [number, reason] = need(pos, 2, 'order:refund <order_number> <reason> [--cid <cid>]');
      if (reason!.trim() === '') throw new CliError('reason must not be empty');
      const cid = await cidOf(ctx, flags);
      try {
        await ctx.db
          .transaction()
          .execute((trx) =>
            refundOrder(trx, { cid, orderNumber: number!, reason: reason!.trim(), now: ctx.now }),
          );
      } catch (err) {
        if (err instanceof Refusal) throw new CliError(`order ${number}: ${err.message}`);
        throw err;
      }
      // An outside payment goes back through its provider only after the refund has committed.
      const sent = await sendProviderRefunds(ctx);
      ctx.io.out(`order ${number}: refunded${sent > 0 ? `, ${sent} provider refund(s) sent` : ''}`);
      return 0;
    },
  },

  'order:ship': {
    args: '<order_number> <shipper_code> <logistic_code> [--cid <cid>]',
    help: "ship one of the operator's own (shopless) orders, or correct its shipment",
    async run(ctx, pos, flags) {
      const [number, shipperCode, logisticCode] = need(
        pos,
        3,
        'order:ship <order_number> <shipper_code> <logistic_code> [--cid <cid>]',
      );
      const cid = await cidOf(ctx, flags);
      try {
        const msg = await ctx.db.transaction().execute((trx) =>
          shipOrder(trx, {
            cid,
            order: { number: number! },
            shop: null,
            shipperCode: shipperCode!,
            logisticCode: logisticCode!,
            now: ctx.now,
          }),
        );
        ctx.io.out(`order ${number}: ${msg}`);
        return 0;
      } catch (err) {
        if (err instanceof Refusal) throw new CliError(`order ${number}: ${err.message}`);
        throw err;
      }
    },
  },

  'express:event': {
    args: '<logistic_code> <text> [--signed] [--cid <cid>]',
    help: 'add a tracking event to a shipment in the sandbox tracking service (--signed: signed for)',
    async run(ctx, pos, flags) {
      const [logisticCode, text] = need(
        pos,
        2,
        'express:event <logistic_code> <text> [--signed] [--cid <cid>]',
      );
      if (text!.trim() === '') throw new CliError('text must not be empty');
      if (text!.length > 200) throw new CliError('text must have at most 200 characters');
      const cid = await cidOf(ctx, flags);
      const reached = await ctx.db.transaction().execute((trx) =>
        addSandboxEvent(trx, {
          cid,
          logisticCode: logisticCode!,
          context: text!.trim(),
          signed: flags.signed === true,
          now: ctx.now,
        }),
      );
      if (reached === 0) throw new CliError(`no shipment with number ${logisticCode} in tenant ${cid}`);
      ctx.io.out(`event added to ${reached} shipment(s) with number ${logisticCode}`);
      return 0;
    },
  },

  'express:company': {
    args: '<code> <name> [--phone=<phone>] [--cid <cid>]',
    help: "add an express company merchants ship with, or rename it (its code is the tracking service's, e.g. shunfeng)",
    async run(ctx, pos, flags) {
      const usage = 'express:company <code> <name> [--phone=<phone>] [--cid <cid>]';
      const [code, name] = need(pos, 2, usage);
      if (!/^[a-z0-9]{2,32}$/.test(code!))
        throw new CliError(
          "code must be 2-32 lower-case letters or digits (the tracking service's company code)",
        );
      if (name!.trim() === '' || name!.length > 20) throw new CliError('name must have 1-20 characters');
      const phone = typeof flags.phone === 'string' ? flags.phone.trim() : '';
      if (!/^[\d-]{0,20}$/.test(phone)) throw new CliError('phone must be digits and dashes');
      const cid = await cidOf(ctx, flags);
      const last = await ctx.db
        .selectFrom('express_company')
        .select((eb) => eb.fn.max('ss').as('ss'))
        .where('cid', '=', cid)
        .executeTakeFirst();
      await ctx.db
        .insertInto('express_company')
        .values({
          id: newId(),
          cid,
          code: code!,
          name: name!.trim(),
          phone,
          logo: '',
          enabled: 1,
          ss: Number(last?.ss ?? 0) + 1,
          created_at: ctx.now,
        })
        .onConflict((oc) =>
          oc.columns(['cid', 'code']).doUpdateSet({ name: name!.trim(), phone, enabled: 1 }),
        )
        .execute();
      ctx.io.out(`express company ${code} (${name!.trim()}) is offered to merchants in tenant ${cid}`);
      return 0;
    },
  },
};
