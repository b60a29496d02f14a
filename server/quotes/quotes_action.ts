/*
 * Answers the operations a client can ask for on one partner's quotes. quotesAction settles the
 * partner for the caller first, then picks the handler named in the body from a table and passes
 * it the partner's row. The list, get, save and status handlers check their fields before they
 * touch a quote, so malformed input is refused early. A save or status change carries the revision
 * the client last saw, and a write that no longer matches ends in a 409. Replies that carry a
 * quote are read back from the store and shaped by quoteRecord.
 */
import type { JsonObject } from '../../src/contract/json';
import type { OperationReply } from '../../src/contract/operations';
import type { ActionReply } from '../../src/contract/operator_actions';
import type { QuoteOperation, QuoteOperations, StoredQuote } from '../../src/contract/quote_operations';
import {
  canChangeStatus,
  isFinalStatus,
  isQuoteStatus,
  type QuoteIssuer,
  type QuoteStatus,
} from '../../src/domain/quote_model';
import { assignedPartner } from '../auth/partner_access';
import type { Caller } from '../auth/sign_in';
import { type Backend, inTransaction } from '../backend';
import { getInvoice, invoiceQuote } from '../invoices/invoices_action';
import { readOperationBody } from '../request/action_body';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, readId } from '../request/fields';
import { isUniqueViolation } from '../store/database';
import type { PartnerRow } from '../store/partners';
import {
  countQuotes,
  insertQuote,
  type QuoteRow,
  quotePage,
  quoteRow,
  takeQuoteSequence,
  updateDraft,
  updateStatus,
} from '../store/quotes';
import type { Db } from '../store/schema';
import { fiscalYear } from '../time';
import { checkQuoteDocument } from './quote_document';

/**
 * Also the step readOffset demands of an offset, so a client that pages by another size is
 * refused.
 */
export const quotePageSize = 50;

/**
 * "conflict" tells the client that its revision is not the current one, "locked" that the quote's
 * status no longer allows the change.
 */
const quoteConflict = () => new ApiError(409, 'quote_conflict');
const quoteLocked = () => new ApiError(409, 'quote_locked');
const quoteNotFound = () => new ApiError(404, 'quote_not_found');

/** "2026-0001": the Zagreb year of the first save and the partner's running number in that year. */
export function quoteNumber(year: number, sequence: number): string {
  // padStart only fills up to four digits and cuts nothing: 7 gives "2026-0007", 12345 gives
  // "2026-12345". Past 9999 the text no longer sorts in numeric order.
  return `${year}-${String(sequence).padStart(4, '0')}`;
}

/**
 * The quote record as the client keeps it; "hub3" only when the payment slip is enabled, "invoice"
 * (its "id" and "number") only once an invoice was made from the quote.
 */
export function quoteRecord(row: QuoteRow): StoredQuote {
  const record: StoredQuote = {
    id: row.id,
    revision: Number(row.revision),
    number: row.number,
    status: storedStatus(row.status),
    document: JSON.parse(row.document_json) as JsonObject,
  };
  if (row.hub3_json !== null) record.hub3 = JSON.parse(row.hub3_json) as JsonObject;
  // The invoice's id and number are written together (store/invoices.ts).
  if (row.invoice_id !== null && row.invoice_number !== null) {
    record.invoice = { id: row.invoice_id, number: row.invoice_number };
  }
  return record;
}

/** A stored status: every write checks it, so another one is a fault of the store. */
function storedStatus(status: string): QuoteStatus {
  // A plain Error, not an ApiError, because the client's input did not cause it. In list, one such
  // row fails the whole page.
  if (!isQuoteStatus(status)) throw new Error(`stored quote status ${status}`);
  return status;
}

function readRevision(value: unknown): number {
  // 0 is allowed because save takes it as "never saved". Strings such as "3", fractions, NaN and
  // integers beyond the safe range are refused, so later comparisons are exact.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalidInput();
  return value;
}

function readOffset(value: unknown): number {
  // Only the start of a page passes: 0, 50 and 100 do, 75 does not. An offset past the last quote
  // is not refused here.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value % quotePageSize !== 0) {
    throw invalidInput();
  }
  return value;
}

/**
 * The issuer comes from the stored partner, not from the request, so a client cannot choose whose
 * details its document is checked against.
 */
function issuerOf(partner: PartnerRow): QuoteIssuer {
  return { legal_name: partner.legal_name, oib: partner.oib, address: partner.address };
}

/**
 * The partner's id is part of the lookup, and a missing row becomes a 404, so callers can use the
 * result without a null check.
 */
async function storedQuote(db: Db, partnerId: string, id: string): Promise<QuoteRow> {
  const row = await quoteRow(db, partnerId, id);
  if (!row) throw quoteNotFound();
  return row;
}

type Reply<O extends QuoteOperation> = Promise<OperationReply<QuoteOperations, O>>;

async function list(backend: Backend, partner: PartnerRow, body: Fields): Reply<'list'> {
  const offset = readOffset(readOperationBody<QuoteOperations, 'list'>(body, { offset: 'required' }).offset);
  return inTransaction(backend, async (trx) => {
    // Takes no offset: the count is for the partner, not the length of this page.
    const count = await countQuotes(trx, partner.id);
    const page = await quotePage(trx, partner.id, offset, quotePageSize);
    // Buyer and totals have columns of their own, so a list row is built without parsing the whole
    // document.
    const rows = page.map((row) => ({
      id: row.id,
      number: row.number,
      status: storedStatus(row.status),
      buyer: JSON.parse(row.buyer_json) as JsonObject,
      calculation: JSON.parse(row.totals_json) as JsonObject,
    }));
    return { rows, count };
  });
}

async function get(backend: Backend, partner: PartnerRow, body: Fields): Reply<'get'> {
  const id = readId(readOperationBody<QuoteOperations, 'get'>(body, { id: 'required' }).id);
  return { quote: quoteRecord(await storedQuote(backend.db, partner.id, id)) };
}

/** Why a conditional write found nothing to change: the quote is locked or has moved on. */
function refusalFor(row: QuoteRow | undefined): ApiError {
  // A quote that has left draft is locked. A row that is still a draft, or no row at all, means
  // the client's id and revision are out of step, which is a conflict.
  return row && row.status !== 'draft' ? quoteLocked() : quoteConflict();
}

async function save(backend: Backend, caller: Caller, partner: PartnerRow, body: Fields): Reply<'save'> {
  const fields = readOperationBody<QuoteOperations, 'save'>(body, {
    id: 'required',
    revision: 'required',
    document: 'required',
  });
  const id = readId(fields.id);
  const revision = readRevision(fields.revision);
  // Checked before the transaction opens, so a refused document never takes a quote number.
  const checked = checkQuoteDocument(fields.document, issuerOf(partner));
  // One reading of the clock serves both the numbering year and the timestamps, so they cannot
  // fall on different sides of New Year.
  const now = backend.clock();
  const change = { at: now.toISOString(), by: caller.operator.id };
  const key = { partnerId: partner.id, id, revision };
  try {
    return await inTransaction(backend, async (trx) => {
      // Revision 0 asks for a first save. The lookup comes before takeQuoteSequence, so repeating
      // a first save is refused without using up a number.
      if (revision === 0) {
        const existing = await quoteRow(trx, partner.id, id);
        if (existing) throw refusalFor(existing);
        const year = fiscalYear(now.getTime());
        const sequence = await takeQuoteSequence(trx, partner.id, year);
        // The row starts at revision 1, so the client's next save takes the update branch. Year
        // and sequence are stored beside the text number built from them.
        await insertQuote(trx, {
          partner_id: partner.id,
          id,
          number: quoteNumber(year, sequence),
          number_year: year,
          number_sequence: sequence,
          status: 'draft',
          revision: 1,
          ...checked.content,
          created_at: change.at,
          created_by: change.by,
          updated_at: change.at,
          updated_by: change.by,
          invoice_id: null,
          invoice_number: null,
        });
      } else if (!(await updateDraft(trx, key, checked.content, change))) {
        throw refusalFor(await quoteRow(trx, partner.id, id));
      }
      // Read through trx, so the reply shows the row just written, with its new revision.
      return { quote: quoteRecord(await storedQuote(trx, partner.id, id)) };
    });
  } catch (error) {
    // Two first saves of one id at once: the one whose insert lost has a stale revision 0.
    if (revision === 0 && isUniqueViolation(error)) throw quoteConflict();
    // Refusals thrown inside the transaction pass through unchanged, and so does a unique
    // violation on a later revision, which two first saves cannot explain.
    throw error;
  }
}

async function changeStatus(
  backend: Backend,
  caller: Caller,
  partner: PartnerRow,
  body: Fields,
): Reply<'status'> {
  const fields = readOperationBody<QuoteOperations, 'status'>(body, {
    id: 'required',
    revision: 'required',
    status: 'required',
  });
  const id = readId(fields.id);
  const revision = readRevision(fields.revision);
  const status = fields.status;
  // Settles only that the status is a known one. Whether the quote may move to it depends on the
  // stored row and is checked below.
  if (!isQuoteStatus(status)) throw invalidInput();
  const change = { at: backend.clock().toISOString(), by: caller.operator.id };
  return inTransaction(backend, async (trx) => {
    const row = await storedQuote(trx, partner.id, id);
    // The order decides the answer. A quote in a final status is locked even when the revision is
    // stale too, and a stale revision is a conflict before the transition is judged, so invalid
    // input means the client asked for a forbidden step from the current state.
    if (isFinalStatus(row.status)) throw quoteLocked();
    if (Number(row.revision) !== revision) throw quoteConflict();
    if (!canChangeStatus(row.status, status)) throw invalidInput();
    // The status just read goes along with the revision as a condition of the write. If another
    // change came in between, nothing is updated, and the row is read again to tell a lock from a
    // conflict.
    if (!(await updateStatus(trx, { partnerId: partner.id, id, revision }, row.status, status, change))) {
      const now = await quoteRow(trx, partner.id, id);
      throw now && isFinalStatus(now.status) ? quoteLocked() : quoteConflict();
    }
    return { quote: quoteRecord(await storedQuote(trx, partner.id, id)) };
  });
}

/** Each operation's handler answers with its reply of the contract. */
const operations: {
  /**
   * The mapped type makes the compiler demand a handler for each operation of the contract, with
   * the matching reply type.
   */
  [O in QuoteOperation]: (backend: Backend, caller: Caller, partner: PartnerRow, body: Fields) => Reply<O>;
} = {
  list: (backend, _caller, partner, body) => list(backend, partner, body),
  get: (backend, _caller, partner, body) => get(backend, partner, body),
  save,
  status: changeStatus,
  invoice: invoiceQuote,
  getInvoice: (backend, _caller, partner, body) => getInvoice(backend, partner, body),
};

/**
 * The shared quote archive of a partner: "list", "get", "save" and "status", and the e-invoice of an
 * accepted quote, "invoice" and "getInvoice". Only an operator
 * assigned to the partner reaches it; every operation is one transaction.
 */
export async function quotesAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'quotes'>> {
  const partnerId = readId(body.partnerId);
  // Settled before the operation name is looked at. Handlers receive this row and never read the
  // partner's id from the body themselves.
  const partner = await assignedPartner(backend.db, caller, partnerId);
  const name = body.operation;
  if (typeof name !== 'string' || !isQuoteOperation(name)) throw invalidInput();
  return operations[name](backend, caller, partner, body);
}

function isQuoteOperation(name: string): name is QuoteOperation {
  // hasOwn, not "in": a name such as "toString" is inherited by every object and would otherwise
  // pass as an operation.
  return Object.hasOwn(operations, name);
}
