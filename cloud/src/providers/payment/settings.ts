import type { KeyObject } from 'node:crypto';
import {
  privateKeyFile,
  publicKeyFile,
  required,
  Secret,
  SettingError,
  text,
  urlSetting,
} from '../secret.js';

/** WeChat Pay API v3, direct merchant. */
export interface WechatPaySettings {
  mchid: string;
  /** The official account's (or site app's) appid the payments and the openids belong to. */
  appid: string;
  /** The official account's secret, which turns a web authorisation code into the member's openid. */
  appSecret: Secret;
  /** Serial number of the merchant API certificate, named in every request's Authorization. */
  serialNo: string;
  privateKey: KeyObject;
  /** The APIv3 key: AES-256-GCM key of the notices' resources (32 bytes). */
  apiV3Key: Secret;
  /** WeChat Pay's public key (or platform certificate) and the id notices and answers name it by. */
  platformKey: KeyObject;
  platformKeyId: string;
  notifyUrl: string;
  apiBase: string;
  /** Where the web authorisation code is exchanged (`/sns/oauth2/access_token`). */
  oauthApiBase: string;
  /** The authorisation page the member is sent to inside WeChat. */
  oauthPageBase: string;
}

export interface AlipaySettings {
  appId: string;
  /** The merchant's partner id (2088...), which notices name as seller_id. */
  sellerId: string;
  /** The app's private key (PKCS#8 or PKCS#1 PEM), for RSA2 request signatures. */
  privateKey: Secret;
  /** Alipay's public key, which checks every answer and notice. */
  alipayPublicKey: Secret;
  notifyUrl: string;
  gateway: string;
}

export interface PaymentSettings {
  /** PAY_SANDBOX_KEY; when unset a key is generated into DATA_DIR. */
  sandboxKey?: string;
  wechat?: WechatPaySettings;
  alipay?: AlipaySettings;
}

const WECHAT_VARS = [
  'WXPAY_MCHID',
  'WXPAY_APPID',
  'WXPAY_APP_SECRET',
  'WXPAY_SERIAL_NO',
  'WXPAY_PRIVATE_KEY_FILE',
  'WXPAY_APIV3_KEY',
  'WXPAY_PUBLIC_KEY_FILE',
  'WXPAY_PUBLIC_KEY_ID',
] as const;
const ALIPAY_VARS = [
  'ALIPAY_APP_ID',
  'ALIPAY_SELLER_ID',
  'ALIPAY_PRIVATE_KEY_FILE',
  'ALIPAY_PUBLIC_KEY_FILE',
] as const;

/** The settings names of each provider (README "Going live"), for the messages of a half-configured one. */
export const PAYMENT_SETTING_NAMES = { wxpay: WECHAT_VARS, alipay: ALIPAY_VARS };

function anySet(env: NodeJS.ProcessEnv, names: readonly string[]): boolean {
  return names.some((n) => text(env, n) !== undefined);
}

function readWechat(env: NodeJS.ProcessEnv, publicUrl: string, base: string): WechatPaySettings {
  const why = 'WeChat Pay is configured';
  const mchid = required(env, 'WXPAY_MCHID', why);
  if (!/^\d{6,32}$/.test(mchid)) throw new SettingError('WXPAY_MCHID', 'not a merchant number (digits)');
  const appid = required(env, 'WXPAY_APPID', why);
  if (!/^wx[0-9a-zA-Z]{8,30}$/.test(appid)) throw new SettingError('WXPAY_APPID', 'not an appid (wx...)');
  const appSecret = new Secret(required(env, 'WXPAY_APP_SECRET', why));
  const serialNo = required(env, 'WXPAY_SERIAL_NO', why);
  if (!/^[0-9A-Fa-f]{8,64}$/.test(serialNo))
    throw new SettingError('WXPAY_SERIAL_NO', 'not a certificate serial number (hex)');
  const privateKey = privateKeyFile(env, 'WXPAY_PRIVATE_KEY_FILE', why, base);
  const v3 = required(env, 'WXPAY_APIV3_KEY', why);
  if (Buffer.byteLength(v3, 'utf8') !== 32)
    throw new SettingError('WXPAY_APIV3_KEY', 'must be 32 characters');
  const platform = publicKeyFile(env, 'WXPAY_PUBLIC_KEY_FILE', why, base);
  const platformKeyId = text(env, 'WXPAY_PUBLIC_KEY_ID') ?? platform.serial;
  if (!platformKeyId)
    throw new SettingError(
      'WXPAY_PUBLIC_KEY_ID',
      'missing (the id of WeChat Pay public key, PUB_KEY_ID_...)',
    );
  return {
    mchid,
    appid,
    appSecret,
    serialNo: serialNo.toUpperCase(),
    privateKey,
    apiV3Key: new Secret(v3),
    platformKey: platform.key,
    platformKeyId,
    notifyUrl: urlSetting(env, 'WXPAY_NOTIFY_URL', `${publicUrl}/pay/notify/wxpay`),
    apiBase: urlSetting(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
    oauthApiBase: urlSetting(env, 'WXPAY_OAUTH_API_BASE', 'https://api.weixin.qq.com'),
    oauthPageBase: urlSetting(env, 'WXPAY_OAUTH_PAGE_BASE', 'https://open.weixin.qq.com'),
  };
}

function readAlipay(env: NodeJS.ProcessEnv, publicUrl: string, base: string): AlipaySettings {
  const why = 'Alipay is configured';
  const appId = required(env, 'ALIPAY_APP_ID', why);
  if (!/^\d{8,32}$/.test(appId)) throw new SettingError('ALIPAY_APP_ID', 'not an app id (digits)');
  const sellerId = required(env, 'ALIPAY_SELLER_ID', why);
  if (!/^2088\d{12}$/.test(sellerId))
    throw new SettingError('ALIPAY_SELLER_ID', 'not a partner id (2088...)');
  const priv = privateKeyFile(env, 'ALIPAY_PRIVATE_KEY_FILE', why, base);
  const pub = publicKeyFile(env, 'ALIPAY_PUBLIC_KEY_FILE', why, base);
  return {
    appId,
    sellerId,
    privateKey: new Secret(priv.export({ type: 'pkcs8', format: 'pem' }).toString()),
    alipayPublicKey: new Secret(pub.key.export({ type: 'spki', format: 'pem' }).toString()),
    notifyUrl: urlSetting(env, 'ALIPAY_NOTIFY_URL', `${publicUrl}/pay/notify/alipay`),
    gateway: urlSetting(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  };
}

/**
 * Reads the outside payment settings once. A provider counts as configured as soon as one of its settings
 * is given; then every one must be there and usable, or the start stops naming the one that is not.
 */
export function readPaymentSettings(
  env: NodeJS.ProcessEnv,
  publicUrl: string,
  base = process.cwd(),
): PaymentSettings {
  const legacy = text(env, 'PAY_PROVIDER');
  if (legacy && legacy !== 'sandbox')
    throw new SettingError(
      'PAY_PROVIDER',
      'only "sandbox"; a real provider is configured by its own settings',
    );
  return {
    sandboxKey: text(env, 'PAY_SANDBOX_KEY'),
    wechat: anySet(env, WECHAT_VARS) ? readWechat(env, publicUrl, base) : undefined,
    alipay: anySet(env, ALIPAY_VARS) ? readAlipay(env, publicUrl, base) : undefined,
  };
}
