import { required, Secret, SettingError, text, urlSetting } from '../secret.js';

/** What each `{n}` of the Tencent Cloud template is filled with, in order. */
export type TemplateParam = 'code' | 'minutes';

/** Tencent Cloud SMS (API 3.0, SendSms of 2021-01-11). */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: Secret;
  /** The SMS application's SdkAppId (1400...). */
  sdkAppId: string;
  /** The approved signature's text, e.g. the shop's name; sent with every message. */
  signName: string;
  /** The approved body template's id; its variables are filled with `templateParams`. */
  templateId: string;
  templateParams: TemplateParam[];
  region: string;
  /** `https://sms.tencentcloudapi.com` unless a test points it at an emulator. */
  endpoint: string;
}

export type SmsSettings = { provider: 'sandbox' } | { provider: 'tencent'; tencent: TencentSmsSettings };

const TENCENT_VARS = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_SDK_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_ID',
] as const;

function readTencent(env: NodeJS.ProcessEnv): TencentSmsSettings {
  const why = 'SMS goes through Tencent Cloud';
  const secretId = required(env, 'TENCENT_SMS_SECRET_ID', why);
  if (!/^[A-Za-z0-9]{16,64}$/.test(secretId))
    throw new SettingError('TENCENT_SMS_SECRET_ID', 'not a SecretId (letters and digits)');
  const secretKey = required(env, 'TENCENT_SMS_SECRET_KEY', why);
  if (!/^[A-Za-z0-9]{16,64}$/.test(secretKey))
    throw new SettingError('TENCENT_SMS_SECRET_KEY', 'not a SecretKey (letters and digits)');
  const sdkAppId = required(env, 'TENCENT_SMS_SDK_APP_ID', why);
  if (!/^\d{6,20}$/.test(sdkAppId))
    throw new SettingError('TENCENT_SMS_SDK_APP_ID', 'not an SdkAppId (digits, 1400...)');
  const signName = required(env, 'TENCENT_SMS_SIGN_NAME', why);
  if (signName.length > 30) throw new SettingError('TENCENT_SMS_SIGN_NAME', 'longer than 30 characters');
  const templateId = required(env, 'TENCENT_SMS_TEMPLATE_ID', why);
  if (!/^\d{1,20}$/.test(templateId))
    throw new SettingError('TENCENT_SMS_TEMPLATE_ID', 'not a template id (digits)');
  const params = (text(env, 'TENCENT_SMS_TEMPLATE_PARAMS') ?? 'code').split(',').map((p) => p.trim());
  if (!params.every((p): p is TemplateParam => p === 'code' || p === 'minutes') || !params.includes('code'))
    throw new SettingError(
      'TENCENT_SMS_TEMPLATE_PARAMS',
      'a comma-separated list of code and minutes that names code',
    );
  const region = text(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou';
  if (!/^[a-z]{2}-[a-z]+(-\d+)?$/.test(region))
    throw new SettingError('TENCENT_SMS_REGION', 'not a region (ap-guangzhou, ap-beijing, ap-nanjing)');
  return {
    secretId,
    secretKey: new Secret(secretKey),
    sdkAppId,
    signName,
    templateId,
    templateParams: params,
    region,
    endpoint: urlSetting(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
  };
}

/**
 * SMS_PROVIDER: "sandbox" keeps codes in the outbox table; "tencent" sends them through Tencent Cloud SMS.
 * Unset, it is "tencent" as soon as one TENCENT_SMS_ setting is given, else the sandbox. Every Tencent
 * setting is checked once here; a missing or malformed one stops the start naming it.
 */
export function readSmsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const named = text(env, 'SMS_PROVIDER');
  const provider = named ?? (TENCENT_VARS.some((n) => text(env, n) !== undefined) ? 'tencent' : 'sandbox');
  if (provider === 'sandbox') return { provider };
  if (provider === 'tencent') return { provider, tencent: readTencent(env) };
  throw new SettingError('SMS_PROVIDER', 'sandbox or tencent');
}
