import type { Db, InvoicesTable } from './schema';

export type InvoiceRow = InvoicesTable;

export async function invoiceById(db: Db, partnerId: string, id: string): Promise<InvoiceRow | undefined> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function invoiceOfQuote(
  db: Db,
  partnerId: string,
  quoteId: string,
): Promise<InvoiceRow | undefined> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('quote_id', '=', quoteId)
    .executeTakeFirst();
}

/**
 * The next invoice number of the partner in that Zagreb year. As with quote numbers, the counter
 * row is raised in place: concurrent invoices wait for each other on it, and a transaction that
 * fails gives its number back, so the numbers stay contiguous.
 */
export async function takeInvoiceSequence(db: Db, partnerId: string, year: number): Promise<number> {
  const row = await db
    .insertInto('invoice_numbers')
    .values({ partner_id: partnerId, year, last_sequence: 1 })
    .onConflict((oc) =>
      oc.columns(['partner_id', 'year']).doUpdateSet((eb) => ({
        last_sequence: eb('invoice_numbers.last_sequence', '+', 1),
      })),
    )
    .returning('last_sequence')
    .executeTakeFirstOrThrow();
  return Number(row.last_sequence);
}

/** Stores the invoice and marks its quote; the quote's revision does not change. */
export async function insertInvoice(db: Db, row: InvoiceRow): Promise<void> {
  await db.insertInto('invoices').values(row).execute();
  await db
    .updateTable('quotes')
    .set({ invoice_id: row.id, invoice_number: row.number })
    .where('partner_id', '=', row.partner_id)
    .where('id', '=', row.quote_id)
    .execute();
}
