import { required, Secret, SettingError, text, urlSetting } from '../secret.js';

/** Kuaidi100's real-time query (企业版实时查询): the customer code and the key of the authorisation mail. */
export interface Kuaidi100Settings {
  customer: string;
  key: Secret;
  /** `https://poll.kuaidi100.com` unless a test points it at an emulator. */
  apiBase: string;
}

export type ExpressSettings =
  { provider: 'sandbox' } | { provider: 'kuaidi100'; kuaidi100: Kuaidi100Settings };

const KUAIDI100_VARS = ['KUAIDI100_CUSTOMER', 'KUAIDI100_KEY'] as const;

function readKuaidi100(env: NodeJS.ProcessEnv): Kuaidi100Settings {
  const why = 'parcels are tracked through Kuaidi100';
  const customer = required(env, 'KUAIDI100_CUSTOMER', why);
  if (!/^[0-9A-Za-z]{8,64}$/.test(customer))
    throw new SettingError('KUAIDI100_CUSTOMER', 'not a customer code (letters and digits)');
  const key = required(env, 'KUAIDI100_KEY', why);
  if (!/^[0-9A-Za-z]{4,64}$/.test(key))
    throw new SettingError('KUAIDI100_KEY', 'not a key (letters and digits)');
  return {
    customer,
    key: new Secret(key),
    apiBase: urlSetting(env, 'KUAIDI100_API_BASE', 'https://poll.kuaidi100.com'),
  };
}

/**
 * EXPRESS_PROVIDER: "sandbox" answers the events we hold; "kuaidi100" asks Kuaidi100. Unset, it is "kuaidi100"
 * as soon as one KUAIDI100_ setting is given, else the sandbox. A missing or malformed key stops the start
 * naming it.
 */
export function readExpressSettings(env: NodeJS.ProcessEnv): ExpressSettings {
  const named = text(env, 'EXPRESS_PROVIDER');
  const provider =
    named ?? (KUAIDI100_VARS.some((n) => text(env, n) !== undefined) ? 'kuaidi100' : 'sandbox');
  if (provider === 'sandbox') return { provider };
  if (provider === 'kuaidi100') return { provider, kuaidi100: readKuaidi100(env) };
  throw new SettingError('EXPRESS_PROVIDER', 'sandbox or kuaidi100');
}
