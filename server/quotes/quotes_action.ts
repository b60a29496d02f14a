import {
  canChangeStatus,
  isFinalStatus,
  isQuoteStatus,
  type QuoteIssuer,
} from '../../src/domain/quote_model';
import { assignedPartner } from '../auth/partner_access';
import type { Caller } from '../auth/sign_in';
import { type Backend, inTransaction } from '../backend';
import { getInvoice, invoiceQuote } from '../invoices/invoices_action';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, readId, readRecord } from '../request/fields';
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

export const quotePageSize = 50;

const quoteConflict = () => new ApiError(409, 'quote_conflict');
const quoteLocked = () => new ApiError(409, 'quote_locked');
const quoteNotFound = () => new ApiError(404, 'quote_not_found');

/** "2026-0001": the Zagreb year of the first save and the partner's running number in that year. */
export function quoteNumber(year: number, sequence: number): string {
  return `${year}-${String(sequence).padStart(4, '0')}`;
}

/**
 * The quote record as the client keeps it; "hub3" only when the payment slip is enabled, "invoice"
 * (its "id" and "number") only once an invoice was made from the quote.
 */
export function quoteRecord(row: QuoteRow): Fields {
  const record: Fields = {
    id: row.id,
    revision: Number(row.revision),
    number: row.number,
    status: row.status,
    document: JSON.parse(row.document_json) as unknown,
  };
  if (row.hub3_json !== null) record.hub3 = JSON.parse(row.hub3_json) as unknown;
  if (row.invoice_id !== null) record.invoice = { id: row.invoice_id, number: row.invoice_number };
  return record;
}

function readRevision(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalidInput();
  return value;
}

function readOffset(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value % quotePageSize !== 0) {
    throw invalidInput();
  }
  return value;
}

function issuerOf(partner: PartnerRow): QuoteIssuer {
  return { legal_name: partner.legal_name, oib: partner.oib, address: partner.address };
}

async function storedQuote(db: Db, partnerId: string, id: string): Promise<QuoteRow> {
  const row = await quoteRow(db, partnerId, id);
  if (!row) throw quoteNotFound();
  return row;
}

async function list(backend: Backend, partner: PartnerRow, body: Fields): Promise<Fields> {
  const offset = readOffset(readRecord(body, ['action', 'partnerId', 'operation', 'offset']).offset);
  return inTransaction(backend, async (trx) => {
    const count = await countQuotes(trx, partner.id);
    const page = await quotePage(trx, partner.id, offset, quotePageSize);
    const rows = page.map((row) => ({
      id: row.id,
      number: row.number,
      status: row.status,
      buyer: JSON.parse(row.buyer_json) as unknown,
      calculation: JSON.parse(row.totals_json) as unknown,
    }));
    return { rows, count };
  });
}

async function get(backend: Backend, partner: PartnerRow, body: Fields): Promise<Fields> {
  const id = readId(readRecord(body, ['action', 'partnerId', 'operation', 'id']).id);
  return { quote: quoteRecord(await storedQuote(backend.db, partner.id, id)) };
}

/** Why a conditional write found nothing to change: the quote is locked or has moved on. */
function refusalFor(row: QuoteRow | undefined): ApiError {
  return row && row.status !== 'draft' ? quoteLocked() : quoteConflict();
}

async function save(backend: Backend, caller: Caller, partner: PartnerRow, body: Fields): Promise<Fields> {
  const fields = readRecord(body, ['action', 'partnerId', 'operation', 'id', 'revision', 'document']);
  const id = readId(fields.id);
  const revision = readRevision(fields.revision);
  const checked = checkQuoteDocument(fields.document, issuerOf(partner));
  const now = backend.clock();
  const change = { at: now.toISOString(), by: caller.operator.id };
  const key = { partnerId: partner.id, id, revision };
  try {
    return await inTransaction(backend, async (trx) => {
      if (revision === 0) {
        const existing = await quoteRow(trx, partner.id, id);
        if (existing) throw refusalFor(existing);
        const year = fiscalYear(now.getTime());
        const sequence = await takeQuoteSequence(trx, partner.id, year);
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
      return { quote: quoteRecord(await storedQuote(trx, partner.id, id)) };
    });
  } catch (error) {
    // Two first saves of one id at once: the one whose insert lost has a stale revision 0.
    if (revision === 0 && isUniqueViolation(error)) throw quoteConflict();
    throw error;
  }
}

async function changeStatus(
  backend: Backend,
  caller: Caller,
  partner: PartnerRow,
  body: Fields,
): Promise<Fields> {
  const fields = readRecord(body, ['action', 'partnerId', 'operation', 'id', 'revision', 'status']);
  const id = readId(fields.id);
  const revision = readRevision(fields.revision);
  const status = fields.status;
  if (!isQuoteStatus(status)) throw invalidInput();
  const change = { at: backend.clock().toISOString(), by: caller.operator.id };
  return inTransaction(backend, async (trx) => {
    const row = await storedQuote(trx, partner.id, id);
    if (isFinalStatus(row.status)) throw quoteLocked();
    if (Number(row.revision) !== revision) throw quoteConflict();
    if (!canChangeStatus(row.status, status)) throw invalidInput();
    if (!(await updateStatus(trx, { partnerId: partner.id, id, revision }, row.status, status, change))) {
      const now = await quoteRow(trx, partner.id, id);
      throw now && isFinalStatus(now.status) ? quoteLocked() : quoteConflict();
    }
    return { quote: quoteRecord(await storedQuote(trx, partner.id, id)) };
  });
}

/**
 * The shared quote archive of a partner: "list", "get", "save" and "status", and the e-invoice of an
 * accepted quote, "invoice" and "getInvoice". Only an operator
 * assigned to the partner reaches it; every operation is one transaction.
 */
export async function quotesAction(backend: Backend, caller: Caller, body: Fields): Promise<Fields> {
  const partnerId = readId(body.partnerId);
  const partner = await assignedPartner(backend.db, caller, partnerId);
  switch (body.operation) {
    case 'list':
      return list(backend, partner, body);
    case 'get':
      return get(backend, partner, body);
    case 'save':
      return save(backend, caller, partner, body);
    case 'status':
      return changeStatus(backend, caller, partner, body);
    case 'invoice':
      return invoiceQuote(backend, caller, partner, body);
    case 'getInvoice':
      return getInvoice(backend, partner, body);
    default:
      throw invalidInput();
  }
}
