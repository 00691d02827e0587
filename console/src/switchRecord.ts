// Turning a record on or off (a coupon, an express company, a shop, a product on sale, a member or a staff
// account): each has an operation that takes the record's id and its new state under one field.
import { ElMessage } from 'element-plus';
import type { ConsoleInput, ConsoleOpName } from '@vellomar/contract/console';
import { call } from './api';
import { errorText } from './composables/useAction';

/** The input fields of operation N that take a true or false. */
type SwitchField<N extends ConsoleOpName> = {
  [K in keyof ConsoleInput<N>]-?: ConsoleInput<N>[K] extends boolean | undefined ? K : never;
}[keyof ConsoleInput<N>];

/** Each switchable record's operation and the field its new state goes in. */
export const SWITCHES = {
  'coupons/enable': 'enabled',
  'express/enable': 'enabled',
  'shops/open': 'open',
  'products/sale': 'on_sale',
  'members/disable': 'disabled',
  'staff/disable': 'disabled',
} as const satisfies { [N in ConsoleOpName]?: SwitchField<N> };

export type SwitchOp = keyof typeof SWITCHES;

/**
 * Sets the record's switch to `on`; shows `done` once it is set, or the refusal (someone may have switched it
 * first). Answers whether it was set; the caller reloads either way.
 */
export async function switchRecord(op: SwitchOp, id: string, on: boolean, done?: string): Promise<boolean> {
  try {
    // The field is the operation's own (checked above), so the body is its input.
    await call(op, { id, [SWITCHES[op]]: on } as ConsoleInput<SwitchOp>);
    if (done) ElMessage.success(done);
    return true;
  } catch (e) {
    ElMessage.error(errorText(e));
    return false;
  }
}
