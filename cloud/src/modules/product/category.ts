import type { Kysely, Selectable, Transaction } from 'kysely';
import type { CategoryTable, DB } from '../../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface CategoryRecord {
  _id: string;
  name: string;
  image: string;
  grade: number;
  parent_id: string;
  child?: CategoryRecord[];
}

export function toCategory(row: Selectable<CategoryTable>): CategoryRecord {
  return { _id: row.id, name: row.name, image: row.image, grade: row.grade, parent_id: row.parent_id ?? '' };
}

export function categoryQuery(db: Db, cid: string) {
  return db.selectFrom('category').selectAll().where('cid', '=', cid).orderBy('ss').orderBy('id');
}
