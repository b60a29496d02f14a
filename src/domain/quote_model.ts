// The quote record: its keys and defaults, new quotes, copies, new manual lines and the status
// lifecycle. Records are plain JSON objects; key order is the order in which they are built here.
import type { LineEntries } from './calculation';
import { defaultQuoteDates } from './quote_dates';
import { quoteUuid } from './quote_uuid';

export type QuoteStatus = 'draft' | 'sent' | 'accepted' | 'rejected' | 'cancelled';
export type QuotePriceMode = 'gross' | 'net';

export interface QuoteBuyer {
  name: string;
  oib: string;
  address: string;
  contact: string;
  email: string;
  [key: string]: unknown;
}

export interface QuoteSellerContact {
  email: string;
  phone: string;
  [key: string]: unknown;
}

export interface QuotePayment {
  enabled: boolean;
  iban: string;
  model: string;
  reference: string;
  purpose: string;
  description: string;
  sellerStreet: string | null;
  sellerCity: string;
  buyerCity: string;
  [key: string]: unknown;
}

export interface QuoteLine extends LineEntries {
  exemption: string | null;
  kpd: string;
}

export interface QuoteIssuer {
  legal_name: string;
  oib: string;
  address: string;
}

export interface QuoteDocument {
  buyer: QuoteBuyer;
  issuedDate: string;
  validUntil: string;
  /** Days from an invoice's issue to its due date, as typed ("30"); absent or "" is 15 days. */
  paymentTermDays?: string | number | null;
  priceMode: QuotePriceMode | string;
  globalDiscountPercent: string;
  note: string;
  sellerContact: QuoteSellerContact;
  payment?: QuotePayment | null;
  lines: QuoteLine[];
  issuer?: QuoteIssuer;
  calculation?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The barcode matrix the backend adds: "rows" holds width × height characters "0"/"1". */
export interface Hub3Matrix {
  width: number;
  height: number;
  rows: string;
}

export interface QuoteRecord {
  id: string;
  revision: number;
  number: string | null;
  status: QuoteStatus | string;
  document: QuoteDocument;
  hub3?: Hub3Matrix;
  [key: string]: unknown;
}

/** What the quotes module reads of the signed-in partner's record. */
export interface QuotePartner {
  legal_name?: unknown;
  oib?: unknown;
  address?: unknown;
  in_vat?: unknown;
}

export const defaultNote = 'Ponuda vrijedi do navedenog datuma.';
export const exemptionOutsideVat = 'Oslobođeno PDV-a prema čl. 90. Zakona o PDV-u';

export const statusLabels: Readonly<Record<QuoteStatus, string>> = {
  draft: 'Nacrt',
  sent: 'Poslana',
  accepted: 'Prihvaćena',
  rejected: 'Odbijena',
  cancelled: 'Poništena',
};

export function isQuoteStatus(value: unknown): value is QuoteStatus {
  return typeof value === 'string' && Object.hasOwn(statusLabels, value);
}

/** The label of a status; an unknown status text is shown as it is. */
export function statusLabel(status: string): string {
  return isQuoteStatus(status) ? statusLabels[status] : status;
}

/** The status changes the archive carries out; accepted, rejected and cancelled are final. */
export const statusTransitions: Readonly<Record<QuoteStatus, readonly QuoteStatus[]>> = {
  draft: ['sent', 'cancelled'],
  sent: ['accepted', 'rejected', 'cancelled'],
  accepted: [],
  rejected: [],
  cancelled: [],
};

export function canChangeStatus(from: string, to: string): boolean {
  return isQuoteStatus(from) && isQuoteStatus(to) && statusTransitions[from].includes(to);
}

export function isFinalStatus(status: string): boolean {
  return isQuoteStatus(status) && statusTransitions[status].length === 0;
}

/** A quote that is not a draft cannot be edited, saved or kept as a local draft. */
export function locked(quote: Pick<QuoteRecord, 'status'>): boolean {
  return quote.status !== 'draft';
}

/** A deep copy equal to writing the record as JSON and reading it back; it shares nothing. */
export function copyQuote<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

export function inVatSystem(partner: QuotePartner): boolean {
  return partner.in_vat === true;
}

/** A new quote with every default: new id, revision 0, no number, a draft dated today in Zagreb. */
export function fresh(partner: QuotePartner, now: Date = new Date()): QuoteRecord {
  const { issuedDate, validUntil } = defaultQuoteDates(now);
  return {
    id: quoteUuid(),
    revision: 0,
    number: null,
    status: 'draft',
    document: {
      buyer: { name: '', oib: '', address: '', contact: '', email: '' },
      issuedDate,
      validUntil,
      priceMode: 'gross',
      globalDiscountPercent: '0',
      note: defaultNote,
      sellerContact: { email: '', phone: '' },
      payment: {
        enabled: false,
        iban: '',
        model: 'HR00',
        reference: '',
        purpose: 'OTHR',
        description: '',
        sellerStreet: typeof partner.address === 'string' ? partner.address : null,
        sellerCity: '',
        buyerCity: '',
      },
      lines: [],
    },
  };
}

/**
 * A new draft with the content of `quote`: its document (buyer, lines with their ids, note, payment)
 * under a new id with today's dates, without the issuer and calculation the backend added.
 */
export function copyOfQuote(quote: QuoteRecord, partner: QuotePartner, now: Date = new Date()): QuoteRecord {
  const document = copyQuote(quote.document);
  const copy = fresh(partner, now);
  document.issuedDate = copy.document.issuedDate;
  document.validUntil = copy.document.validUntil;
  delete document.issuer;
  delete document.calculation;
  copy.document = document;
  return copy;
}

/** A new manual line: rate 25 for a partner in the VAT system, else exempt with the legal reason. */
export function newManualLine(partner: QuotePartner): QuoteLine {
  const vat = inVatSystem(partner);
  return {
    id: quoteUuid(),
    name: '',
    unit: 'kom',
    quantity: '1',
    unitPrice: '0.00',
    discountPercent: '0',
    vatRate: vat ? '25' : null,
    exemption: vat ? null : exemptionOutsideVat,
    kpd: '',
  };
}

/** The payment record a document without one gets when it is first shown. */
export function emptyPayment(partner: QuotePartner): QuotePayment {
  return fresh(partner).document.payment as QuotePayment;
}
