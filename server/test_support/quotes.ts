/*
 * Builds quote input for tests and sends it through a signed-in operator. The builders return
 * complete, acceptable-looking defaults with the overrides spread on top, and saveQuote and
 * changeQuoteStatus pass them to quotes, throwing unless the status is 200. Each returns the quote
 * as the backend now holds it, and its revision is what the next change must be sent with.
 */
import type { Reply } from './api_client';
import type { Operator } from './fixture';

/**
 * Shared by the whole module, so line ids do not repeat within one process. The numbers depend on
 * how many lines were built before, so tests should not expect a fixed id or name.
 */
let lineCounter = 0;

export function quoteLine(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  lineCounter++;
  return {
    id: `line-${lineCounter}`,
    name: `Stavka ${lineCounter}`,
    unit: 'kom',
    quantity: '1',
    unitPrice: '10.00',
    discountPercent: '0',
    vatRate: '25',
    exemption: null,
    kpd: '',
    ...overrides,
  };
}

export function slipPayment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    enabled: true,
    iban: 'HR1210010051863000160',
    model: 'HR00',
    reference: '2026-0001',
    purpose: 'OTHR',
    description: 'Plaćanje po ponudi',
    sellerStreet: 'Ilica 5',
    sellerCity: '10000 Zagreb',
    buyerCity: '21000 Split',
    ...overrides,
  };
}

/**
 * A quote document in net prices: 2 × 10.00 at 25 % and 1 × 5.00 at 13 % with a 10 % discount, whose
 * total is 27.59 EUR. The payment slip is off unless `payment` says otherwise.
 */
export function quoteDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Worked total: 2 × 10.00 less 10 % is 18.00, plus 25 % VAT of 4.50 makes 22.50; 5.00 less 10 %
  // is 4.50, plus 13 % VAT of 0.585, rounded to 0.59, makes 5.09; together 27.59. Overrides
  // replace whole top-level keys, so passing lines or buyer drops the defaults inside them.
  return {
    buyer: { name: 'Kupac d.o.o.', oib: '', address: 'Vukovarska 1', contact: '', email: '' },
    issuedDate: '2026-12-20',
    validUntil: '2027-01-19',
    priceMode: 'net',
    globalDiscountPercent: '10',
    note: 'Ponuda vrijedi do navedenog datuma.',
    sellerContact: { email: '', phone: '' },
    payment: slipPayment({ enabled: false }),
    lines: [
      quoteLine({ quantity: '2', unitPrice: '10.00', vatRate: '25' }),
      quoteLine({ quantity: '1', unitPrice: '5.00', vatRate: '13' }),
    ],
    ...overrides,
  };
}

/** One "quotes" request: "partnerId", "operation", then the operation's keys. */
export function quotes(
  operator: Operator,
  operation: string,
  keys: Record<string, unknown> = {},
  partnerId: string = operator.partnerId,
): Promise<Reply> {
  return operator.call('quotes', { partnerId, operation, ...keys });
}

export interface StoredQuote {
  id: string;
  revision: number;
  number: string;
  status: string;
  document: Record<string, unknown>;
  hub3?: { width: number; height: number; rows: string };
}

/** Saves and returns the stored quote, failing the test on a refusal. */
export async function saveQuote(
  operator: Operator,
  id: string,
  revision: number,
  document: Record<string, unknown>,
  partnerId?: string,
): Promise<StoredQuote> {
  const reply = await quotes(operator, 'save', { id, revision, document }, partnerId);
  if (reply.status !== 200) throw new Error(`save refused: ${JSON.stringify(reply.body)}`);
  return reply.body.quote as StoredQuote;
}

export async function changeQuoteStatus(
  operator: Operator,
  quote: StoredQuote,
  status: string,
): Promise<StoredQuote> {
  // Sends the revision of the quote passed in, so keep the returned quote for the next step;
  // reusing the old object sends the old revision again.
  const reply = await quotes(operator, 'status', { id: quote.id, revision: quote.revision, status });
  if (reply.status !== 200) throw new Error(`status refused: ${JSON.stringify(reply.body)}`);
  return reply.body.quote as StoredQuote;
}
