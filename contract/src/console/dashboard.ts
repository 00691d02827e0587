// The overview: today's figures, what waits for a decision, the ledger check and 30 days of sales.
import { emptySchema } from './common.js';

export interface Dashboard {
  /** Beijing today; `paid` in yuan. */
  today: { orders: number; paid: number; members: number };
  waiting: {
    withdrawals: number;
    claims: number;
    review: number;
    toShip: number;
    /** After-sale requests the operator must decide. */
    refunds: number;
  };
  ledger: { ok: boolean; problems: number };
  /** One entry per Beijing day, oldest first. */
  sales: Array<{ date: string; amount: number; orders: number }>;
}

export interface Outputs {
  dashboard: Dashboard;
}

export const inputs = { dashboard: emptySchema } as const;
