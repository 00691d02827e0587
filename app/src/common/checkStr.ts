// Input checks used by the forms.

export type CheckKind = 'mobile' | 'mobileCode' | 'payPwd';

const rules: Record<CheckKind, RegExp> = {
  // Mainland mobile numbers: 11 digits starting with 1 and a second digit 3-9.
  mobile: /^1[3-9]\d{9}$/,
  // SMS verification codes are 4 to 6 digits.
  mobileCode: /^\d{4,6}$/,
  payPwd: /^\d{6}$/,
};

/** True when the value is acceptable for the kind. */
export function checkStr(value: unknown, kind: CheckKind): boolean {
  const rule = rules[kind];
  if (!rule) return false;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  return rule.test(String(value));
}

export default checkStr;
