import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { newId } from '../db/index.js';
import type { Settings } from '../settings.js';
import { DEMO_ARTICLES } from './articles-data.js';

export interface SeedArticle {
  /** Stable key; seeding finds an article again by it. */
  key: string;
  name: string;
  /** HTML. */
  content: string;
  /** Listed articles are the agreement links of the login and about screens. */
  listed: boolean;
}

/**
 * Adds each article the tenant does not have yet. Existing ones are left alone, so the operator's
 * edits survive restarts and the ids the app links to never change.
 */
export async function seedArticleList(
  db: Kysely<DB>,
  cid: string,
  articles: SeedArticle[],
  now: number,
): Promise<void> {
  for (const [i, a] of articles.entries()) {
    await db
      .insertInto('article')
      .values({
        id: newId(),
        cid,
        slug: a.key,
        name: a.name,
        content: a.content,
        sort: i + 1,
        listed: a.listed ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['cid', 'slug']).doNothing())
      .execute();
  }
}

/** Seed part: the demo operator's agreements and information pages. */
export async function seedArticles(
  db: Kysely<DB>,
  cid: string,
  _settings: Settings,
  now: number,
): Promise<void> {
  await seedArticleList(db, cid, DEMO_ARTICLES, now);
}
