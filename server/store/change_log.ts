/*
 * Writes change rows in batches of 200 and reads a partner's latest ones back; an empty list sends
 * no query.
 */
import type { ChangeLogTable, Db } from './schema';

export type ChangeLogRow = ChangeLogTable;

export async function recordChanges(db: Db, rows: ChangeLogRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 200) {
    await db
      .insertInto('change_log')
      .values(rows.slice(start, start + 200))
      .execute();
  }
}

/** The partner's changes, newest first. */
export async function changesOf(db: Db, partnerId: string, limit: number): Promise<ChangeLogRow[]> {
  // Rows with an equal `at` are ordered by descending `id` before `limit` cuts.
  return db
    .selectFrom('change_log')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
