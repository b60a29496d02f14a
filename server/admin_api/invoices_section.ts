/*
 * Answers one page of 50 invoices of the context's partner together with the total count, so that
 * the caller can work out how many pages there are.
 */
import { invalidInput } from '../request/api_error';
import { type AdminOperation, type AdminSection, readAdminBody } from './admin_context';

const pageSize = 50;

/** The partner's e-invoices, newest first, a page at a time; each is fetched whole with "getInvoice". */
const list: AdminOperation<'invoices'> = async (context, body) => {
  const { offset } = readAdminBody<'invoices'>(body, { offset: 'optional' });
  const from = offset ?? 0;
  // The offset has to fall on a page boundary: 0, 50 and 100 pass, while 75, -50 and the text "50"
  // are refused.
  if (typeof from !== 'number' || !Number.isSafeInteger(from) || from < 0 || from % pageSize !== 0)
    throw invalidInput();
  const db = context.backend.db;
  const count = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('partner_id', '=', context.partner.id)
    .executeTakeFirstOrThrow();
  // Invoices issued at the same moment are ordered by their number sequence; without it a row
  // could repeat or go missing between pages.
  const rows = await db
    .selectFrom('invoices')
    .select(['id', 'number', 'issued_at', 'quote_id', 'due_date', 'total_cents'])
    .where('partner_id', '=', context.partner.id)
    .orderBy('issued_at', 'desc')
    .orderBy('number_sequence', 'desc')
    .limit(pageSize)
    .offset(from)
    .execute();
  // Database drivers may return a count as text or a bigint, hence the conversion.
  return {
    total: Number(count.n),
    invoices: rows.map((row) => ({
      id: row.id,
      number: row.number,
      issuedAt: row.issued_at,
      quoteId: row.quote_id,
      dueDate: row.due_date,
      totalCents: row.total_cents,
    })),
  };
};

export const invoiceOperations: AdminSection<'invoices'> = { invoices: list };
