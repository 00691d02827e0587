import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { sandboxExpress } from './sandbox.js';

/** A shipment as our order records it: the company code is ours, the number is the shop's. */
export interface Shipment {
  cid: string;
  orderId: string;
  shipperCode: string;
  logisticCode: string;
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
}

export interface ExpressSettings {
  /** EXPRESS_PROVIDER, default 'sandbox'. */
  provider: string;
  /** EXPRESS_API_KEY for a real tracking service: kept here only, never logged or answered. */
  apiKey?: string;
}

export function readExpressSettings(env: NodeJS.ProcessEnv = process.env): ExpressSettings {
  return { provider: env.EXPRESS_PROVIDER || 'sandbox', apiKey: env.EXPRESS_API_KEY || undefined };
}

/** The provider named by EXPRESS_PROVIDER. Only the sandbox ships; a real tracking service plugs in here. */
export function createExpressProvider(settings: ExpressSettings): ExpressProvider {
  if (settings.provider === 'sandbox') return sandboxExpress;
  // The message names the provider only: the key must never reach a log.
  throw new Error(`unknown express provider: ${settings.provider}`);
}

export { sandboxExpress, addSandboxEvent } from './sandbox.js';
