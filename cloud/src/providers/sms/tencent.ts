import type { Agent } from 'node:http';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsMessage, SmsProvider } from './index.js';
import type { TencentSmsSettings } from './settings.js';

// Tencent Cloud SMS through its official Node SDK (tencentcloud-sdk-nodejs-sms), which signs every call with
// TC3-HMAC-SHA256. The SDK answers a refused call (bad signature, unknown SecretId, expired timestamp, ...) by
// throwing with the provider's error code; a call that went through reports each number's own status, and
// only "Ok" means the provider took the message.

const API_VERSION_CLIENT = sms.v20210111.Client;

export interface TencentSmsOptions {
  /** How the SDK reaches the endpoint (tests give one that resolves the provider's host to an emulator). */
  agent?: Agent;
}

/** The provider's error code of a failed call, for the log: never the message, which may carry the number. */
function codeOf(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^[\w.]{1,80}$/.test(code) ? code : 'request failed';
}

export function createTencentSms(s: TencentSmsSettings, opts: TencentSmsOptions = {}): SmsProvider {
  const url = new URL(s.endpoint);
  const client = new API_VERSION_CLIENT({
    credential: { secretId: s.secretId, secretKey: s.secretKey.reveal() },
    region: s.region,
    profile: {
      httpProfile: {
        endpoint: url.host,
        protocol: `${url.protocol}//`,
        reqTimeout: 10,
        ...(opts.agent ? { agent: opts.agent } : {}),
      },
    },
  });
  return {
    name: 'tencent',
    async send(_db, m: SmsMessage): Promise<void> {
      let answer;
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${m.mobile}`],
          SmsSdkAppId: s.sdkAppId,
          SignName: s.signName,
          TemplateId: s.templateId,
          TemplateParamSet: s.templateParams.map((p) => (p === 'code' ? m.code : String(m.validMinutes))),
        });
      } catch (err) {
        throw new Error(`Tencent Cloud SMS refused the call: ${codeOf(err)}`);
      }
      const status = answer.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') {
        throw new Error(`Tencent Cloud SMS did not send: ${codeOf({ code: status?.Code ?? 'no status' })}`);
      }
    },
    async check(): Promise<string> {
      let answer;
      try {
        answer = await client.DescribeSmsTemplateList({
          International: 0,
          TemplateIdSet: [Number(s.templateId)],
        });
      } catch (err) {
        throw new Error(`the call was refused: ${codeOf(err)}`);
      }
      const t = answer.DescribeTemplateStatusSet?.find((x) => String(x.TemplateId) === s.templateId);
      if (!t) throw new Error(`template ${s.templateId} not found for this account`);
      if (t.StatusCode !== 0)
        throw new Error(`template ${s.templateId} is not approved (status ${t.StatusCode})`);
      return `keys accepted, template ${s.templateId} approved, signature "${s.signName}"`;
    },
  };
}
