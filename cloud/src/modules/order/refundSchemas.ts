import { z } from 'zod';
import { REQUEST_NOT_FOUND } from '../../domain/orders/afterSale/requests.js';
import { REFUSE_REASON_MAX } from '../../domain/orders/afterSale/rules.js';

/** A request's id as the after-sale operations take it. */
export const requestIdSchema = z
  .string({ error: '缺少售后编号' })
  .trim()
  .min(1, { error: '缺少售后编号' })
  .max(64, { error: REQUEST_NOT_FOUND });

/** Why a request is refused: required when refusing, at most 100 characters. */
export const refuseReasonSchema = z
  .string({ error: '请填写拒绝原因' })
  .trim()
  .max(REFUSE_REASON_MAX, { error: `拒绝原因最多${REFUSE_REASON_MAX}字` })
  .default('');

/** A decision as the app and the console send it: true/false, or the texts "true"/"false". */
export const approveSchema = z
  .union([z.boolean(), z.enum(['true', 'false'])], { error: '请选择同意或拒绝' })
  .transform((v) => v === true || v === 'true');
