import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// An emulator of Kuaidi100's real-time query (企业版实时查询, POST /poll/query.do) as its documents describe it,
// for tests: a form of customer, sign and param, where sign must be the upper-case MD5 of param + key +
// customer with the key it issued. It answers the parcels a test gave it in Kuaidi100's shape (newest event
// first unless param asks for "asc"), "no result" (returnCode 500) for a number it does not know, the
// documented refusals for a bad signature or missing fields, and can be told to fail or drop the next query.

export interface Kuaidi100Event {
  time: string;
  context: string;
}

export interface Kuaidi100Parcel {
  com: string;
  num: string;
  /** Kuaidi100's state: 0 on the way, 1 picked up, 3 signed for, 5 out for delivery ... */
  state: string;
  /** Oldest first, as they happened. */
  events: Kuaidi100Event[];
  /** For the companies that answer only with the receiver's phone. */
  phone?: string;
}

export type Kuaidi100Fault =
  | { kind: 'refuse'; returnCode: string; message: string }
  | { kind: 'drop' }
  | { kind: 'http'; status: number };

export interface Kuaidi100Emulator {
  url: string;
  customer: string;
  key: string;
  parcels: Kuaidi100Parcel[];
  /** Every query: its parsed param, or null, and whether the signature checked out. */
  queries: Array<{ param: Record<string, unknown> | null; signed: boolean }>;
  faults: Kuaidi100Fault[];
  env(overrides?: Record<string, string>): Record<string, string>;
  close(): Promise<void>;
}

function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

export async function startKuaidi100Emulator(): Promise<Kuaidi100Emulator> {
  const customer = randomBytes(16).toString('hex').toUpperCase();
  const key = randomBytes(8).toString('hex');
  const emulator: Kuaidi100Emulator = {
    url: '',
    customer,
    key,
    parcels: [],
    queries: [],
    faults: [],
    env: (overrides = {}) => ({
      KUAIDI100_CUSTOMER: customer,
      KUAIDI100_KEY: key,
      KUAIDI100_API_BASE: emulator.url,
      ...overrides,
    }),
    close: async () => {},
  };

  const json = (res: http.ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' });
    res.end(JSON.stringify(body));
  };
  const refuse = (res: http.ServerResponse, returnCode: string, message: string) =>
    json(res, { result: false, returnCode, message });

  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (raw += c));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/poll/query.do') {
        res.writeHead(404).end();
        return;
      }
      const form = new URLSearchParams(raw);
      const paramText = form.get('param') ?? '';
      let param: Record<string, unknown> | null = null;
      try {
        param = JSON.parse(paramText) as Record<string, unknown>;
      } catch {
        param = null;
      }
      const want = Buffer.from(md5Upper(`${paramText}${key}${customer}`));
      const got = Buffer.from(form.get('sign') ?? '');
      const signed =
        form.get('customer') === customer && want.length === got.length && timingSafeEqual(want, got);
      emulator.queries.push({ param, signed });
      const fault = emulator.faults.shift();
      if (fault?.kind === 'drop') return req.socket.destroy();
      if (fault?.kind === 'http') return void res.writeHead(fault.status).end('busy');
      if (fault?.kind === 'refuse') return refuse(res, fault.returnCode, fault.message);
      if (!param || typeof param.com !== 'string' || typeof param.num !== 'string')
        return refuse(res, '400', '找不到对应公司');
      if (!signed) return refuse(res, '503', '验证签名失败');
      const parcel = emulator.parcels.find((p) => p.com === param.com && p.num === param.num);
      if (!parcel || parcel.events.length === 0) return refuse(res, '500', '查询无结果，请隔段时间再查');
      if (parcel.phone && param.phone !== parcel.phone) return refuse(res, '408', '您提交的手机号码验证失败');
      const newestFirst = param.order !== 'asc';
      const events = parcel.events.map((e) => ({
        time: e.time,
        ftime: e.time,
        context: e.context,
        location: null,
      }));
      json(res, {
        message: 'ok',
        nu: parcel.num,
        ischeck: parcel.state === '3' ? '1' : '0',
        condition: 'F00',
        com: parcel.com,
        status: '200',
        state: parcel.state,
        data: newestFirst ? events.reverse() : events,
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  emulator.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  emulator.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return emulator;
}
