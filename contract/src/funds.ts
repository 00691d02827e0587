// The member's funds as every side names them: the operator's label of each fund (a settings member ending in
// `_str`, with a default) and the "not enough" text built from a label. App, console and cloud read these, so
// a fund reads the same on a screen, in a refusal and in the console.

export const FUNDS = ['money', 'money2', 'pay', 'score', 'score3', 't22'] as const;
export type FundName = (typeof FUNDS)[number];

/** What a fund is called when the operator's settings give no label. */
export const FUND_LABEL_DEFAULTS: Readonly<Record<FundName, string>> = Object.freeze({
  money: '余额',
  money2: '货款',
  pay: '期权',
  score: '积分',
  score3: '消费券',
  t22: '能量值',
});

/** The settings member holding a fund's label: the energy fund t22 goes by the second score label. */
export function fundLabelKey(fund: FundName): string {
  return fund === 't22' ? 'score2_str' : `${fund}_str`;
}

/** A fund's label from the operator's settings (read through `setting`), or its default. */
export function fundLabelOf(setting: (key: string) => unknown, fund: FundName): string {
  const label = setting(fundLabelKey(fund));
  return typeof label === 'string' && label.trim() !== '' ? label : FUND_LABEL_DEFAULTS[fund];
}

const BALANCE = '余额';

/**
 * "<label>余额不足": the fund named by its label is short. A label that already ends with 余额 ("余额",
 * "现金余额") is not followed by a second 余额.
 */
export function fundShortText(label: string): string {
  const name = label.trim();
  return name.endsWith(BALANCE) ? `${name}不足` : `${name}${BALANCE}不足`;
}
