import http from 'node:http';
import dns from 'node:dns';
import type { AddressInfo } from 'node:net';
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

// An emulator of Tencent Cloud SMS (API 3.0, version 2021-01-11) as its documents describe it, for tests. Every
// request must carry a TC3-HMAC-SHA256 Authorization made with a SecretKey the emulator issued: it rebuilds the
// canonical request from the headers and the body exactly as they arrived, checks the credential scope (the
// UTC date of X-TC-Timestamp, the service named by the host) and refuses a timestamp more than five minutes
// off. It answers SendSms and DescribeSmsTemplateList in the provider's envelope ({Response: ...}), keeps what
// it delivered, and can be told to refuse, fail a number, drop the connection or hold an answer.

export const SERVICE_HOST = 'sms.tencentcloudapi.com';
const ALGORITHM = 'TC3-HMAC-SHA256';
const FRESH_S = 300;

function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/** The documented signature: HMAC-SHA256 chained over the date, the service and "tc3_request". */
export function tc3Signature(secretKey: string, date: string, service: string, stringToSign: string): string {
  const signing = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', signing).update(stringToSign, 'utf8').digest('hex');
}

export interface SignedRequest {
  method: string;
  /** Lower-case header names, as received. */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer | string;
}

export type Tc3Check = { ok: true; secretId: string } | { ok: false; code: string };

/**
 * Checks a request's TC3-HMAC-SHA256 signature as the service does: the keys it knows by SecretId, `now` in
 * seconds. The host signed is the Host header's name (a request on the service's own port carries none).
 */
export function verifyTc3(req: SignedRequest, keys: ReadonlyMap<string, string>, nowS: number): Tc3Check {
  const header = (name: string) => {
    const v = req.headers[name];
    return Array.isArray(v) ? v.join(',') : (v ?? '');
  };
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z0-9]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header('authorization'),
    );
  if (!m) return { ok: false, code: 'AuthFailure.InvalidAuthorization' };
  const [, secretId, date, service, signedHeaders, signature] = m as unknown as string[];
  const secretKey = keys.get(secretId!);
  if (secretKey === undefined) return { ok: false, code: 'AuthFailure.SecretIdNotFound' };
  const ts = Number(header('x-tc-timestamp'));
  if (!Number.isInteger(ts) || Math.abs(nowS - ts) > FRESH_S)
    return { ok: false, code: 'AuthFailure.SignatureExpire' };
  const hostName = header('host').toLowerCase().replace(/:\d+$/, '');
  if (date !== new Date(ts * 1000).toISOString().slice(0, 10) || service !== hostName.split('.')[0])
    return { ok: false, code: 'AuthFailure.SignatureFailure' };
  const names = signedHeaders!.split(';');
  if (
    !names.includes('content-type') ||
    !names.includes('host') ||
    [...names].sort().join(';') !== signedHeaders
  )
    return { ok: false, code: 'AuthFailure.SignatureFailure' };
  const canonicalHeaders = names
    .map((n) => `${n}:${(n === 'host' ? hostName : header(n)).trim().toLowerCase()}\n`)
    .join('');
  const [path, query = ''] = (header(':path') || '/').split('?');
  const canonical = [
    req.method,
    path,
    req.method === 'GET' ? query : '',
    canonicalHeaders,
    signedHeaders,
    sha256Hex(req.body),
  ].join('\n');
  const toSign = [ALGORITHM, String(ts), `${date}/${service}/tc3_request`, sha256Hex(canonical)].join('\n');
  const want = Buffer.from(tc3Signature(secretKey, date!, service!, toSign), 'hex');
  const got = Buffer.from(signature!, 'hex');
  if (want.length !== got.length || !timingSafeEqual(want, got))
    return { ok: false, code: 'AuthFailure.SignatureFailure' };
  return { ok: true, secretId: secretId! };
}

export interface DeliveredSms {
  phone: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  params: string[];
}

export type SmsFault =
  /** The call is refused with this error code (Response.Error). */
  | { kind: 'error'; code: string }
  /** The call goes through, but the number's SendStatus carries this code. */
  | { kind: 'status'; code: string }
  /** The connection is closed without an answer. */
  | { kind: 'drop' };

export interface TencentSmsEmulator {
  /** The address the SDK is pointed at: the service's own host name, on the emulator's port. */
  endpoint: string;
  /** Resolves every name to the emulator's loopback address (the SDK then signs the service's real host). */
  agent: http.Agent;
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  delivered: DeliveredSms[];
  /** Every request, with the outcome of its signature check. */
  requests: Array<{ action: string; auth: string }>;
  /** Template states DescribeSmsTemplateList answers (0 approved, 1 in review, -1 refused). */
  templateStatus: number;
  /** The next calls fail this way, one fault per call, in order. */
  faults: SmsFault[];
  /** Holds the next SendSms answer until the returned function is called; `reached` settles once it arrived. */
  hold(): { reached: Promise<void>; release: () => void };
  /** The TENCENT_SMS_ settings of this emulator's account. */
  env(overrides?: Record<string, string>): Record<string, string>;
  close(): Promise<void>;
}

export async function startTencentSmsEmulator(
  opts: { templateParams?: number } = {},
): Promise<TencentSmsEmulator> {
  const secretId = `AKID${randomBytes(16).toString('hex')}`;
  const secretKey = randomBytes(16).toString('hex');
  const keys = new Map([[secretId, secretKey]]);
  const sdkAppId = '1400000001';
  const signName = '维洛玛商城';
  const templateId = '2000001';
  const templateParams = opts.templateParams ?? 1;
  const delivered: DeliveredSms[] = [];
  const requests: TencentSmsEmulator['requests'] = [];
  let holding: { arrived: () => void; wait: Promise<void> } | null = null;

  let endpoint = '';
  const emulator: TencentSmsEmulator = {
    endpoint: '',
    agent: new http.Agent(),
    close: async () => {},
    secretId,
    secretKey,
    sdkAppId,
    signName,
    templateId,
    delivered,
    requests,
    templateStatus: 0,
    faults: [],
    hold() {
      let release!: () => void;
      let arrived!: () => void;
      const wait = new Promise<void>((r) => (release = r));
      const reached = new Promise<void>((r) => (arrived = r));
      holding = { arrived, wait };
      return { reached, release };
    },
    env(overrides = {}) {
      return {
        TENCENT_SMS_SECRET_ID: secretId,
        TENCENT_SMS_SECRET_KEY: secretKey,
        TENCENT_SMS_SDK_APP_ID: sdkAppId,
        TENCENT_SMS_SIGN_NAME: signName,
        TENCENT_SMS_TEMPLATE_ID: templateId,
        TENCENT_SMS_ENDPOINT: `http://${endpoint}`,
        ...overrides,
      };
    },
  };

  const answer = (res: http.ServerResponse, response: Record<string, unknown>) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }));
  };
  const refuse = (res: http.ServerResponse, code: string, message = code) =>
    answer(res, { Error: { Code: code, Message: message } });

  const sendSms = async (res: http.ServerResponse, body: Record<string, unknown>) => {
    const phones = body.PhoneNumberSet;
    const params = body.TemplateParamSet ?? [];
    if (body.SmsSdkAppId !== sdkAppId) return refuse(res, 'InvalidParameterValue.SdkAppIdNotExist');
    if (body.SignName !== signName) return refuse(res, 'FailedOperation.SignatureIncorrectOrUnapproved');
    if (body.TemplateId !== templateId) return refuse(res, 'FailedOperation.TemplateIncorrectOrUnapproved');
    if (
      !Array.isArray(params) ||
      params.length !== templateParams ||
      !params.every((p) => typeof p === 'string')
    )
      return refuse(res, 'InvalidParameterValue.TemplateParameterFormatError');
    if (!Array.isArray(phones) || phones.length === 0) return refuse(res, 'MissingParameter');
    const fault = emulator.faults[0]?.kind === 'status' ? emulator.faults.shift() : undefined;
    if (holding) {
      const h = holding;
      holding = null;
      h.arrived();
      await h.wait;
    }
    const set = phones.map((phone: unknown) => {
      const ok = typeof phone === 'string' && /^\+861[3-9]\d{9}$/.test(phone) && !fault;
      if (ok) delivered.push({ phone, sdkAppId, signName, templateId, params: params as string[] });
      const code =
        fault?.kind === 'status' ? fault.code : ok ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber';
      return {
        SerialNo: ok ? randomUUID() : '',
        PhoneNumber: String(phone),
        Fee: ok ? 1 : 0,
        SessionContext: '',
        Code: code,
        Message: ok ? 'send success' : code,
        IsoCode: 'CN',
      };
    });
    return answer(res, { SendStatusSet: set });
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const action = String(req.headers['x-tc-action'] ?? '');
      const check = verifyTc3(
        { method: req.method ?? '', headers: { ...req.headers, ':path': req.url }, body: raw },
        keys,
        Math.floor(Date.now() / 1000),
      );
      requests.push({ action, auth: check.ok ? 'ok' : check.code });
      if (req.method !== 'POST' || req.url !== '/') return refuse(res, 'InvalidParameter');
      if (!check.ok) return refuse(res, check.code);
      if (req.headers['x-tc-version'] !== '2021-01-11') return refuse(res, 'NoSuchVersion');
      const fault = emulator.faults[0];
      if (fault?.kind === 'drop') {
        emulator.faults.shift();
        return req.socket.destroy();
      }
      if (fault?.kind === 'error') {
        emulator.faults.shift();
        return refuse(res, fault.code);
      }
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      } catch {
        return refuse(res, 'InvalidParameter', 'body is not JSON');
      }
      if (action === 'SendSms') return void sendSms(res, body);
      if (action === 'DescribeSmsTemplateList') {
        const ids = Array.isArray(body.TemplateIdSet) ? body.TemplateIdSet.map(String) : [];
        return answer(res, {
          DescribeTemplateStatusSet: ids
            .filter((id) => id === templateId)
            .map((id) => ({
              TemplateId: Number(id),
              International: 0,
              StatusCode: emulator.templateStatus,
              ReviewReply: '',
              TemplateName: '验证码',
              CreateTime: 1_700_000_000,
              TemplateContent: '您的验证码为{1}，如非本人操作，请忽略本短信。',
            })),
        });
      }
      return refuse(res, 'InvalidAction');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  endpoint = `${SERVICE_HOST}:${port}`;
  const agent = new http.Agent({
    lookup: (_host, options, cb) => {
      const all = (options as dns.LookupOptions).all;
      if (all)
        (cb as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, [
          { address: '127.0.0.1', family: 4 },
        ]);
      else cb(null, '127.0.0.1', 4);
    },
  });
  emulator.agent.destroy();
  emulator.endpoint = endpoint;
  emulator.agent = agent;
  emulator.close = () =>
    new Promise<void>((resolve) => {
      agent.destroy();
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return emulator;
}
