import type { Member } from '../../db/schema.js';
import { fail, type CloudResult } from '../../operation.js';

export const STAFF_ROLE = 'operator';

/** Refusal for members who are not the operator's staff, or null for staff. */
export function staffOnly(member: Pick<Member, 'role'>): CloudResult<never> | null {
  return member.role === STAFF_ROLE ? null : fail('仅运营人员可操作');
}
