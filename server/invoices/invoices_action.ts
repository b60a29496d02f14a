import { randomUUID } from 'node:crypto';
import type { OperationReply } from '../../src/contract/operations';
import type { QuoteOperations, StoredInvoice } from '../../src/contract/quote_operations';
import { fiscalDate } from '../../src/domain/zagreb_time';
import type { Caller } from '../auth/sign_in';
import { type Backend, inTransaction } from '../backend';
import { readOperationBody } from '../request/action_body';
import { ApiError } from '../request/api_error';
import { type Fields, readId } from '../request/fields';
import { isUniqueViolation } from '../store/database';
import { deviceCodesAt } from '../store/devices';
import {
  type InvoiceRow,
  insertInvoice,
  invoiceById,
  invoiceOfQuote,
  takeInvoiceSequence,
} from '../store/invoices';
import { listPremises, type PartnerRow, type PremiseRow, setInvoiceDeviceCode } from '../store/partners';
import { quoteRow } from '../store/quotes';
import type { Db } from '../store/schema';
import { checkInvoiceable, dueDate } from './invoice_facts';
import { ublInvoice } from './ubl_invoice';

/** "1-POS1-9": the partner's running number in the Zagreb year, the premise and the device code. */
export function invoiceNumber(sequence: number, premise: string, deviceCode: string): string {
  return `${sequence}-${premise}-${deviceCode}`;
}

/** The reply's invoice record: the stored document exactly as it was first answered. */
export function invoiceRecord(row: InvoiceRow): StoredInvoice {
  return { id: row.id, number: row.number, issuedAt: row.issued_at, quoteId: row.quote_id, ubl: row.ubl };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The premise whose marks the administration's invoices carry: the one given an invoice device code
 * (the lowest premise code among several), else the lowest premise code, which then keeps the lowest
 * device code that none of its devices has had, so that receipts and invoices never share a number.
 */
async function invoicePremise(
  db: Db,
  partnerId: string,
): Promise<{ premise: PremiseRow; deviceCode: string }> {
  const premises = await listPremises(db, partnerId);
  const premise = premises.find((p) => p.invoice_device_code !== null) ?? premises[0];
  if (!premise) throw new ApiError(409, 'invoice_premise_missing');
  if (premise.invoice_device_code !== null) return { premise, deviceCode: premise.invoice_device_code };
  const taken = new Set(await deviceCodesAt(db, partnerId, premise.code));
  let next = 1;
  while (taken.has(String(next))) next++;
  const deviceCode = String(next);
  await setInvoiceDeviceCode(db, partnerId, premise.code, deviceCode);
  return { premise, deviceCode };
}

async function create(
  backend: Backend,
  caller: Caller,
  partner: PartnerRow,
  quoteId: string,
): Promise<OperationReply<QuoteOperations, 'invoice'>> {
  return inTransaction(backend, async (trx) => {
    const earlier = await invoiceOfQuote(trx, partner.id, quoteId);
    if (earlier) return { invoice: invoiceRecord(earlier) };
    const quote = await quoteRow(trx, partner.id, quoteId);
    if (!quote) throw new ApiError(404, 'quote_not_found');
    if (quote.status !== 'accepted') throw new ApiError(409, 'quote_not_accepted');
    // Every refusal comes before the number is taken.
    const { paymentDays, ...facts } = checkInvoiceable({
      quoteNumber: quote.number,
      document: JSON.parse(quote.document_json) as Fields,
      issuer: partner,
      operator: caller.operator,
    });
    const { premise, deviceCode } = await invoicePremise(trx, partner.id);
    const issuedAt = backend.clock().toISOString();
    const civil = fiscalDate(issuedAt);
    const issueDate = `${civil.year}-${two(civil.month)}-${two(civil.day)}`;
    const sequence = await takeInvoiceSequence(trx, partner.id, civil.year);
    const number = invoiceNumber(sequence, premise.code, deviceCode);
    const due = dueDate(issueDate, paymentDays);
    const ubl = ublInvoice({
      ...facts,
      number,
      issueDate,
      issueTime: `${two(civil.hour)}:${two(civil.minute)}:${two(civil.second)}`,
      dueDate: due,
    });
    const row: InvoiceRow = {
      partner_id: partner.id,
      id: randomUUID(),
      quote_id: quoteId,
      number,
      number_year: civil.year,
      number_sequence: sequence,
      premise_code: premise.code,
      device_code: deviceCode,
      issued_at: issuedAt,
      issued_by: caller.operator.id,
      due_date: due,
      total_cents: facts.calculation.totalCents,
      ubl,
    };
    await insertInvoice(trx, row);
    return { invoice: invoiceRecord(row) };
  });
}

/**
 * "invoice": the e-invoice of an accepted quote, made once; a repeated call answers the invoice
 * already made.
 */
export async function invoiceQuote(
  backend: Backend,
  caller: Caller,
  partner: PartnerRow,
  body: Fields,
): Promise<OperationReply<QuoteOperations, 'invoice'>> {
  const quoteId = readId(readOperationBody<QuoteOperations, 'invoice'>(body, { id: 'required' }).id);
  try {
    return await create(backend, caller, partner, quoteId);
  } catch (error) {
    // Two calls for one quote at once: the one whose insert lost answers the winner's invoice.
    if (!isUniqueViolation(error)) throw error;
    const winner = await invoiceOfQuote(backend.db, partner.id, quoteId);
    if (!winner) throw error;
    return { invoice: invoiceRecord(winner) };
  }
}

/** "getInvoice": a stored invoice by its id. */
export async function getInvoice(
  backend: Backend,
  partner: PartnerRow,
  body: Fields,
): Promise<OperationReply<QuoteOperations, 'getInvoice'>> {
  const id = readId(readOperationBody<QuoteOperations, 'getInvoice'>(body, { id: 'required' }).id);
  const row = await invoiceById(backend.db, partner.id, id);
  if (!row) throw new ApiError(404, 'invoice_not_found');
  return { invoice: invoiceRecord(row) };
}
