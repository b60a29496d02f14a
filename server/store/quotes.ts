import type { Db, QuotesTable } from './schema';

export type QuoteRow = QuotesTable;

/** The stored content of one save: what changes with every save of a draft. */
export interface QuoteContent {
  document_json: string;
  hub3_json: string | null;
  buyer_json: string;
  totals_json: string;
}

export async function quoteRow(db: Db, partnerId: string, id: string): Promise<QuoteRow | undefined> {
  return db
    .selectFrom('quotes')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The next quote number of the partner in that year. The counter row is raised in place, so
 * concurrent first saves wait for each other on it; a transaction that fails gives its number back.
 */
export async function takeQuoteSequence(db: Db, partnerId: string, year: number): Promise<number> {
  const row = await db
    .insertInto('quote_numbers')
    .values({ partner_id: partnerId, year, last_sequence: 1 })
    .onConflict((oc) =>
      oc.columns(['partner_id', 'year']).doUpdateSet((eb) => ({
        last_sequence: eb('quote_numbers.last_sequence', '+', 1),
      })),
    )
    .returning('last_sequence')
    .executeTakeFirstOrThrow();
  return Number(row.last_sequence);
}

export async function insertQuote(db: Db, row: QuoteRow): Promise<void> {
  await db.insertInto('quotes').values(row).execute();
}

/**
 * Replaces the content of a draft whose revision is still `revision` and raises the revision by one.
 * False when the stored quote moved on or is no longer a draft (the caller reads it to say which).
 */
export async function updateDraft(
  db: Db,
  key: { partnerId: string; id: string; revision: number },
  content: QuoteContent,
  change: { at: string; by: string },
): Promise<boolean> {
  const result = await db
    .updateTable('quotes')
    .set((eb) => ({
      ...content,
      revision: eb('revision', '+', 1),
      updated_at: change.at,
      updated_by: change.by,
    }))
    .where('partner_id', '=', key.partnerId)
    .where('id', '=', key.id)
    .where('revision', '=', key.revision)
    .where('status', '=', 'draft')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Moves a quote from `from` to `status` when its revision is still `revision`; false otherwise. */
export async function updateStatus(
  db: Db,
  key: { partnerId: string; id: string; revision: number },
  from: string,
  status: string,
  change: { at: string; by: string },
): Promise<boolean> {
  const result = await db
    .updateTable('quotes')
    .set((eb) => ({ status, revision: eb('revision', '+', 1), updated_at: change.at, updated_by: change.by }))
    .where('partner_id', '=', key.partnerId)
    .where('id', '=', key.id)
    .where('revision', '=', key.revision)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function countQuotes(db: Db, partnerId: string): Promise<number> {
  const row = await db
    .selectFrom('quotes')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('partner_id', '=', partnerId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export type QuoteListRow = Pick<QuoteRow, 'id' | 'number' | 'status' | 'buyer_json' | 'totals_json'>;

/**
 * One page of the partner's archive, newest first by first save: numbers are taken in the order
 * first saves commit, so the number order is that order.
 */
export async function quotePage(
  db: Db,
  partnerId: string,
  offset: number,
  limit: number,
): Promise<QuoteListRow[]> {
  return db
    .selectFrom('quotes')
    .select(['id', 'number', 'status', 'buyer_json', 'totals_json'])
    .where('partner_id', '=', partnerId)
    .orderBy('number_year', 'desc')
    .orderBy('number_sequence', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
