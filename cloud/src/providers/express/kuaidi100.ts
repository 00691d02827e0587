import { createHash } from 'node:crypto';
import type { ExpressProvider, Shipment, TraceEvent, Tracking } from './index.js';
import type { Kuaidi100Settings } from './settings.js';

// Kuaidi100's real-time query (POST /poll/query.do, a form of customer, sign and param): sign is the upper-case
// MD5 of param + key + customer. Its answer is not signed; we believe only its shape and map it to our events.

const QUERY_TIMEOUT_MS = 8000;
/** Companies whose numbers Kuaidi100 answers only with the receiver's (or sender's) phone. */
const NEEDS_PHONE = new Set(['shunfeng', 'shunfengkuaiyun', 'shunfenglengyun']);
/** Kuaidi100's state of a parcel that was signed for. */
const SIGNED = '3';
/** returnCode of a number Kuaidi100 has no events for yet (not a failure of the call). */
const NO_RESULT = '500';

export function kuaidi100Sign(param: string, key: string, customer: string): string {
  return createHash('md5').update(`${param}${key}${customer}`, 'utf8').digest('hex').toUpperCase();
}

/** The `param` member: which parcel, as JSON, newest event first. */
export function queryParam(s: Shipment): string {
  const com = s.shipperCode.toLowerCase();
  return JSON.stringify({
    com,
    num: s.logisticCode,
    ...(NEEDS_PHONE.has(com) && s.phone ? { phone: s.phone } : {}),
    resultv2: '0',
    show: '0',
    order: 'desc',
  });
}

interface Answer {
  result?: unknown;
  returnCode?: unknown;
  status?: unknown;
  state?: unknown;
  ischeck?: unknown;
  data?: unknown;
}

function eventsOf(data: unknown): TraceEvent[] {
  if (!Array.isArray(data)) throw new Error('Kuaidi100 answered without events');
  return data.flatMap((e: { ftime?: unknown; time?: unknown; context?: unknown }) => {
    const time = typeof e.ftime === 'string' && e.ftime ? e.ftime : e.time;
    if (typeof time !== 'string' || typeof e.context !== 'string') return [];
    return [{ time: time.trim().slice(0, 32), context: e.context.trim().slice(0, 500) }];
  });
}

/** Kuaidi100's answer as our tracking: its events as they come (newest first), 3 once signed for. */
export function trackingOf(answer: Answer): Tracking {
  if (answer.result === false) {
    if (String(answer.returnCode) === NO_RESULT) return { state: 0, data: [] };
    throw new Error(`Kuaidi100 refused the query: ${String(answer.returnCode ?? 'no code').slice(0, 8)}`);
  }
  if (String(answer.status) !== '200') throw new Error('Kuaidi100 answered without a result');
  const data = eventsOf(answer.data);
  const signed = String(answer.state) === SIGNED || String(answer.ischeck) === '1';
  return { state: signed ? 3 : data.length > 0 ? 2 : 0, data };
}

export function createKuaidi100(s: Kuaidi100Settings): ExpressProvider {
  const url = `${s.apiBase}/poll/query.do`;
  async function query(shipment: Shipment): Promise<Answer> {
    const param = queryParam(shipment);
    const body = new URLSearchParams({
      customer: s.customer,
      sign: kuaidi100Sign(param, s.key.reveal(), s.customer),
      param,
    });
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(QUERY_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`Kuaidi100 answered HTTP ${res.status}`);
    try {
      return (await res.json()) as Answer;
    } catch {
      throw new Error('Kuaidi100 answered something that is not JSON');
    }
  }
  return {
    name: 'kuaidi100',
    async track(_db, shipment) {
      return trackingOf(await query(shipment));
    },
    async check() {
      // A number no parcel has: a good key gets "no result", a bad one a refusal.
      const answer = await query({
        cid: '',
        orderId: '',
        shipperCode: 'yuantong',
        logisticCode: '0000000000',
      });
      trackingOf(answer);
      return 'keys accepted (a query of a number no parcel has answered "no result")';
    },
  };
}
