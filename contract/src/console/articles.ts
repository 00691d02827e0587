// News (公司动态) and the articles (agreements, help pages). Staff write plain text, which the cloud stores
// as HTML that shows it as typed.
import { z } from 'zod';
import { emptySchema, idSchema, pagedSchema, type Page } from './common.js';

export interface NewsRow {
  id: string;
  name: string;
  image: string;
  teaser: string;
  /** Plain text. */
  content: string;
  add_time: number;
}

const text = (what: string, max: number) =>
  z
    .string({ error: `请填写${what}` })
    .trim()
    .min(1, { error: `请填写${what}` })
    .max(max, { error: `${what}最多${max}字` });

export const newsSaveInput = z.object({
  id: z.string().max(64).optional(),
  name: text('标题', 60),
  teaser: z.string().trim().max(120, { error: '摘要最多120字' }).default(''),
  image: z.string().max(200).default(''),
  content: text('内容', 20000),
});

export interface ArticleRow {
  id: string;
  /** The article's address in the app; it never changes. */
  slug: string;
  name: string;
  /** Plain text. */
  content: string;
  /** Whether the app's article list shows it. */
  listed: boolean;
  sort: number;
  updated_at: number;
}

export const articleSaveInput = z.object({
  id: idSchema,
  name: text('标题', 60),
  content: text('内容', 50000),
  listed: z.boolean().default(true),
  sort: z.coerce.number<number | string>().int().min(0).max(9999).default(0),
});

export interface Outputs {
  'news/list': Page<NewsRow>;
  'news/save': { id: string };
  'articles/list': ArticleRow[];
  'articles/save': { id: string };
}

export const inputs = {
  'news/list': pagedSchema,
  'news/save': newsSaveInput,
  'articles/list': emptySchema,
  'articles/save': articleSaveInput,
} as const;
