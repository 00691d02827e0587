import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { sandboxExpress } from './sandbox.js';
import { createKuaidi100 } from './kuaidi100.js';
import type { ExpressSettings } from './settings.js';

/** A shipment as our order records it: the company code is ours, the number is the shop's. */
export interface Shipment {
  cid: string;
  orderId: string;
  shipperCode: string;
  logisticCode: string;
  /** The receiver's mobile, for the companies whose numbers are tracked only with it. */
  phone?: string;
}

export interface TraceEvent {
  /** Local date and time of day, one blank between ("2026-12-23 08:00:00"). */
  time: string;
  context: string;
}

export interface Tracking {
  /** 3 once signed for; 2 on the way; 0 nothing known yet. */
  state: number;
  /** Newest first. */
  data: TraceEvent[];
}

/**
 * Answers where a parcel is. Called outside any write transaction (it may be a remote call); `db` runs
 * each statement on its own and must only be read.
 */
export interface ExpressProvider {
  readonly name: string;
  track(db: Kysely<DB>, shipment: Shipment): Promise<Tracking>;
  /** A harmless call that proves the keys work (`providers:check`); answers what it learnt. */
  check?(): Promise<string>;
}

/** The provider EXPRESS_PROVIDER names (settings.ts): the sandbox, or Kuaidi100's real-time query. */
export function createExpressProvider(settings: ExpressSettings): ExpressProvider {
  if (settings.provider === 'kuaidi100') return createKuaidi100(settings.kuaidi100);
  return sandboxExpress;
}

export { sandboxExpress, addSandboxEvent } from './sandbox.js';
export { readExpressSettings, type ExpressSettings, type Kuaidi100Settings } from './settings.js';
