import type { DB } from '../db/schema.js';

/**
 * Every column that can hold an uploaded file's address: plain picture fields, JSON lists and records of
 * pictures, and rich text with <img>. An upload none of these mentions is not in use, and the orphan sweep
 * removes it. A new picture column goes here (storage/pictureColumns.test.ts fails until it does).
 */
export const PICTURE_COLUMNS: ReadonlyArray<readonly [keyof DB & string, string]> = [
  ['setting', 'record'],
  ['member', 'avatar'],
  ['member', 'weixin_pic'],
  ['member', 'alipay_pic'],
  ['article', 'content'],
  ['category', 'image'],
  ['shop', 'logo'],
  ['shop', 'images'],
  ['product', 'thumb'],
  ['product', 'images'],
  ['product', 'thumb2'],
  ['product', 'content'],
  ['product', 'sku_data'],
  ['product_sku', 'image'],
  ['advert', 'image'],
  ['rating', 'avatar'],
  ['rating', 'images'],
  ['design_page', 'record'],
  ['set_form', 'form'],
  ['order_product', 'image'],
  ['express_company', 'logo'],
  ['notice', 'image'],
  ['notice', 'content'],
  ['feedback', 'images'],
  ['live_room', 'share_img'],
  ['topup_claim', 'images'],
  ['refund_request', 'images'],
];

/**
 * Columns whose names look like pictures or documents but hold none a record shows: copies kept for the
 * record's history, texts members type.
 */
export const NOT_PICTURE_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  // The console's audit trail keeps before/after copies; a picture only there is no longer shown anywhere.
  ['audit_log', 'before'],
  ['audit_log', 'after'],
  ['feedback', 'content'],
  ['rating', 'content'],
  ['topup_claim', 'content'],
];
