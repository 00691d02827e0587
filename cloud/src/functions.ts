/**
 * The routing table: each cloud function serves exactly these modules.
 * `zorv-main` serves every module that no other function names.
 */
export const FUNCTION_MODULES = {
  'zorv-user': ['user'],
  'zorv-order': ['payment', 'order'],
  'zorv-sms': ['smsCode'],
  'zorv-address': ['address'],
  'zorv-live': ['live'],
  'zorv-coupon': ['coupon'],
  'zorv-tixian': ['tixian'],
  'zorv-shop': ['shop'],
  'zorv-set': ['set'],
  'zorv-main': [],
  'add-money': ['addmoney'],
  jiesuan: ['jiesuan'],
  test: ['test'],
} as const satisfies Record<string, readonly string[]>;

export type FunctionName = keyof typeof FUNCTION_MODULES;

export const FUNCTION_NAMES = Object.keys(FUNCTION_MODULES) as FunctionName[];

const moduleToFunction = new Map<string, FunctionName>();
for (const fn of FUNCTION_NAMES) {
  for (const m of FUNCTION_MODULES[fn] as readonly string[]) moduleToFunction.set(m, fn);
}

export function isFunctionName(name: string): name is FunctionName {
  return Object.hasOwn(FUNCTION_MODULES, name);
}

/** The one function that serves `module`. */
export function functionForModule(module: string): FunctionName {
  return moduleToFunction.get(module) ?? 'zorv-main';
}
