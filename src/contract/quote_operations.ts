// The operations of the action "quotes": a partner's shared quote archive and the e-invoice of an
// accepted quote.
import type { QuoteStatus } from '../domain/quote_model';
import type { JsonObject } from './json';

/** A quote as the archive stores it; "hub3" only with the payment slip, "invoice" once one was made. */
export type StoredQuote = {
  id: string;
  revision: number;
  number: string;
  status: QuoteStatus;
  document: JsonObject;
  hub3?: JsonObject;
  invoice?: { id: string; number: string };
};

/** A row of the archive page: the quote's number, status, buyer and totals. */
export type QuoteListRow = {
  id: string;
  number: string;
  status: QuoteStatus;
  buyer: JsonObject;
  calculation: JsonObject;
};

/** An e-invoice made from a quote: its number, time of issue and UBL document. */
export type StoredInvoice = { id: string; number: string; issuedAt: string; quoteId: string; ubl: string };

export type QuoteOperations = {
  /** The archive page from `offset` (a multiple of the page size); `count` quotes in all. */
  list: { request: { offset: number }; reply: { rows: QuoteListRow[]; count: number } };
  get: { request: { id: string }; reply: { quote: StoredQuote } };
  /** Saves a draft; revision 0 is the first save, which takes the quote's number. */
  save: { request: { id: string; revision: number; document: JsonObject }; reply: { quote: StoredQuote } };
  status: { request: { id: string; revision: number; status: QuoteStatus }; reply: { quote: StoredQuote } };
  /** The e-invoice of an accepted quote: made once, the same one answered again. */
  invoice: { request: { id: string }; reply: { invoice: StoredInvoice } };
  getInvoice: { request: { id: string }; reply: { invoice: StoredInvoice } };
};

export type QuoteOperation = keyof QuoteOperations;
