// Which cloud function serves a module. The app picks the function by module; the cloud serves each module
// only on its function and refuses it on any other.

/** Module → cloud function. A module not listed goes to DEFAULT_FUNCTION. */
export const ROUTING_TABLE = {
  user: 'zorv-user',
  payment: 'zorv-order',
  order: 'zorv-order',
  smsCode: 'zorv-sms',
  address: 'zorv-address',
  live: 'zorv-live',
  coupon: 'zorv-coupon',
  tixian: 'zorv-tixian',
  jiesuan: 'jiesuan',
  addmoney: 'add-money',
  test: 'test',
  shop: 'zorv-shop',
  set: 'zorv-set',
} as const;

/** The function of every module the table does not name (product, cart, article, ...). */
export const DEFAULT_FUNCTION = 'zorv-main';

export type RoutedModule = keyof typeof ROUTING_TABLE;
export type FunctionName = (typeof ROUTING_TABLE)[RoutedModule] | typeof DEFAULT_FUNCTION;

/** Cloud functions called directly with a record of their own, outside the envelope. */
export const GETCONFIG_FUNCTION = 'getconfig';

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** The one function that serves `module`. */
export function functionForModule(module: string): FunctionName {
  return has(ROUTING_TABLE, module) ? ROUTING_TABLE[module as RoutedModule] : DEFAULT_FUNCTION;
}

/** Every function of the table, the default one included, each once. */
export function functionNames(): FunctionName[] {
  return [...new Set<FunctionName>([...Object.values(ROUTING_TABLE), DEFAULT_FUNCTION])];
}

export function isFunctionName(name: string): name is FunctionName {
  return name === DEFAULT_FUNCTION || (Object.values(ROUTING_TABLE) as string[]).includes(name);
}
