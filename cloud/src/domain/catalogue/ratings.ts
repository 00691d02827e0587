import { sql, type Selectable } from 'kysely';
import { z } from 'zod';
import type { RatingTable } from '../../db/schema.js';
import { parseStringList } from '../../db/json.js';

export const productIdSchema = z
  .string({ error: '缺少产品编号' })
  .min(1, { error: '缺少产品编号' })
  .max(64, { error: '商品不存在' });

/** Stars that make a rating good, neutral or bad (the ratings screen's tabs 1-3). */
export const GOOD_MIN = 4;
export const NEUTRAL = 3;

export interface RatingRecord {
  _id: string;
  product_id: string;
  sku: string;
  content: string;
  rating: number;
  images: string[];
  nickname: string;
  avatar: string;
  anonymous: boolean;
  created_at: number;
}

/** An anonymous rating shows neither the member's name nor avatar. */
export function toRating(row: Selectable<RatingTable>): RatingRecord {
  const anonymous = row.anonymous === 1;
  return {
    _id: row.id,
    product_id: row.product_id,
    sku: row.sku,
    content: row.content,
    rating: row.rating,
    images: parseStringList(row.images),
    nickname: anonymous ? '匿名用户' : row.nickname,
    avatar: anonymous ? '' : row.avatar,
    anonymous,
    created_at: row.created_at,
  };
}

/** Conditions of the five tabs: 0 all, 1 good, 2 neutral, 3 bad, 4 with pictures. */
export const TAB_CONDITIONS = [
  sql<boolean>`1 = 1`,
  sql<boolean>`rating.rating >= ${GOOD_MIN}`,
  sql<boolean>`rating.rating = ${NEUTRAL}`,
  sql<boolean>`rating.rating < ${NEUTRAL}`,
  sql<boolean>`rating.has_images = 1`,
] as const;
