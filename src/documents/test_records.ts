// Receipt and quote records for the document tests and benchmarks, built with the real
// calculations and, for the payment slip, with the encoder the backend uses.
import bwipjs from 'bwip-js/node';
import { calculateInvoice, type InvoiceCalculation } from '../domain/calculation';
import { calculateQuote } from '../domain/quotes';

export const TEST_ZKI = '0123456789abcdef0123456789abcdef';
export const TEST_JIR = '2f4c1a3b-9d8e-4f70-a1b2-c3d4e5f60718';

const VAT_RATES = ['25', '13', '5', '0'];

/**
 * Input for calculateInvoice, which takes 1 to 200 lines and refuses repeated ids; the index in
 * each id keeps them distinct.
 */
export function invoiceLines(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `line-${i}`,
    name: i === 0 ? 'Kava s mlijekom' : `Artikl ${i} čćđšž`,
    unit: i === 1 ? 'kg' : 'kom',
    quantity: i === 1 ? '1.5' : '1',
    unitPrice: i === 0 ? '2' : `${(i % 9) + 1}.50`,
    discountPercent: i === 0 ? '10' : '0',
    vatRate: VAT_RATES[i % VAT_RATES.length],
  }));
}

/**
 * Signs are flipped after the calculation because the decimal parser refuses a minus sign, so
 * negative input could never be priced.
 */
function negated(calculation: InvoiceCalculation): InvoiceCalculation {
  // Zero keeps its plain text instead of becoming "-0". The amounts must be non-negative: a second
  // pass would produce "--5".
  const negate = (cents: string) => (cents === '0' ? '0' : `-${cents}`);
  // Picks amounts by the "Cents" suffix, so quantity, unitPrice and the tax key stay as they were.
  // A new amount field is negated only if its name ends that way.
  const amounts = (record: object) =>
    Object.fromEntries(
      Object.entries(record).map(([key, value]) => [
        key,
        key.endsWith('Cents') ? negate(value as string) : value,
      ]),
    );
  return {
    ...calculation,
    invoiceDiscountCents: negate(calculation.invoiceDiscountCents),
    lines: calculation.lines.map(amounts) as InvoiceCalculation['lines'],
    taxes: calculation.taxes.map(amounts) as InvoiceCalculation['taxes'],
    totalCents: negate(calculation.totalCents),
  };
}

export interface ReceiptOptions {
  lines?: number;
  /**
   * Left out or null, the record holds null.
   */
  delivery?: Record<string, unknown> | null;
  storno?: boolean;
  buyer?: boolean;
}

export function testReceipt(options: ReceiptOptions = {}): Record<string, unknown> {
  // With the default two lines: 180 + 375 = 555 cents, less 10 gives 545. The 10 cents split by
  // largest remainder into 3 and 7.
  const calculation = calculateInvoice({ lines: invoiceLines(options.lines ?? 2), invoiceDiscount: '0.10' });
  // A storno's originalId is the id of the sale made without the option, so two calls with equal
  // `lines` give a matching pair with opposite amounts. Without `buyer` the key is absent, not
  // null.
  return {
    id: options.storno ? 'rcpt-0002' : 'rcpt-0001',
    kind: options.storno ? 'storno' : 'sale',
    environment: 'cis_demo',
    sequence: options.storno ? 8 : 7,
    premise: { code: 'PP1', name: 'Trgovina Centar', address: 'Ilica 1, Zagreb' },
    deviceCode: '2',
    createdAt: '2025-03-01T09:05:07.900Z',
    payment: 'banknotes',
    calculation: options.storno ? negated(calculation) : calculation,
    ...(options.buyer
      ? { buyer: { name: 'Kupac d.o.o.', address: 'Vukovarska 5', oib: '69435151530' } }
      : {}),
    issuer: { legal_name: 'Obrt Đurđica Šušnjić', oib: '12345678903', address: 'Savska 10, Zagreb' },
    operator: { username: 'ana', first_name: 'Ana', last_name: 'Žagar' },
    zki: TEST_ZKI,
    ...(options.storno ? { originalId: 'rcpt-0001' } : {}),
    userId: 'user-1',
    delivery: options.delivery === undefined ? null : options.delivery,
  };
}

/**
 * `rows` is one string without separators, row after row: the module at x, y is at index y * width
 * + x.
 */
export interface BarcodeMatrix {
  width: number;
  height: number;
  rows: string;
}

/** The PDF417 module matrix of `payload` as the backend stores it. */
export function pdf417Matrix(payload: string): BarcodeMatrix {
  const [symbol] = bwipjs.raw('pdf417', payload, 'columns=9 eclevel=4 rowmult=1');
  // Narrows the result type as well: `pixs` and `pixx` can be read only after this check.
  if (!('pixs' in symbol)) throw new Error('pdf417 gave no module matrix');
  return { width: symbol.pixx, height: symbol.pixs.length / symbol.pixx, rows: symbol.pixs.join('') };
}

/**
 * Fields are told apart by position alone, so an empty one would still need its line. The text is
 * fixed: testQuote's options don't alter it.
 */
export const TEST_HUB3_PAYLOAD = [
  'HRVHUB30',
  'EUR',
  '000000000012500',
  'Kupac d.o.o.',
  'Vukovarska 5',
  '10000 Zagreb',
  'Obrt Djurdjica',
  'Savska 10',
  '10000 Zagreb',
  'HR1210010051863000160',
  'HR00',
  '2026-0001',
  'OTHR',
  'Ponuda 2026-0001',
].join('\n');

export interface QuoteOptions {
  lines?: number;
  /**
   * True when left out; false keeps the payment record but drops `hub3`; null stores no payment
   * record.
   */
  payment?: boolean | null;
  status?: string;
  priceMode?: 'net' | 'gross';
  /**
   * An empty string is kept, as only a missing value gets the default.
   */
  buyerOib?: string;
  buyerAddress?: string;
  /** The buyer's postcode and town, kept in the payment record (the form's buyer section). */
  buyerCity?: string;
}

export function quoteLines(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `q-line-${i}`,
    name: i === 0 ? 'Izrada web stranice' : `Usluga ${i} čćđšž`,
    unit: i === 0 ? 'h' : 'kom',
    quantity: i === 0 ? '1.5' : '2',
    unitPrice: i === 0 ? '40.00' : `${(i % 7) + 1}.25`,
    discountPercent: i === 0 ? '10' : '0',
    vatRate: i === 1 ? null : '25',
    exemption: i === 1 ? 'Oslobođeno PDV-a prema čl. 90. Zakona o PDV-u' : null,
    kpd: i === 0 ? '62.01.11' : i === 2 ? '' : undefined,
  }));
}

export function testQuote(options: QuoteOptions = {}): Record<string, unknown> {
  const priceMode = options.priceMode ?? 'net';
  const lines = quoteLines(options.lines ?? 3);
  // Mode, lines and the 5% discount are repeated in the document below; change them together, or
  // the stored calculation no longer fits its inputs.
  const calculation = calculateQuote({ priceMode, lines, globalDiscountPercent: '5' });
  const enabled = options.payment ?? true;
  return {
    id: 'b9c1f2a0-3e4d-4c5b-8a7f-112233445566',
    revision: 2,
    number: '2026-0001',
    status: options.status ?? 'sent',
    document: {
      buyer: {
        name: 'Kupac d.o.o.',
        oib: options.buyerOib ?? '69435151530',
        address: options.buyerAddress ?? 'Vukovarska 5',
        contact: 'Ivo Ivić',
        email: 'ivo@kupac.hr',
      },
      issuedDate: '2026-01-15',
      validUntil: '2026-02-14',
      priceMode,
      globalDiscountPercent: '5',
      note: 'Ponuda vrijedi do navedenog datuma.',
      sellerContact: { email: 'info@obrt.hr', phone: '+385 1 234 5678' },
      payment:
        options.payment === null
          ? null
          : {
              enabled,
              iban: 'HR1210010051863000160',
              model: 'HR00',
              reference: '2026-0001',
              purpose: 'OTHR',
              description: 'Ponuda 2026-0001',
              sellerStreet: 'Savska 10',
              sellerCity: '10000 Zagreb',
              buyerCity: options.buyerCity ?? '31000 Osijek',
            },
      lines,
      issuer: { legal_name: 'Obrt Đurđica Šušnjić', oib: '12345678903', address: 'Savska 10, Zagreb' },
      calculation,
    },
    ...(enabled ? { hub3: pdf417Matrix(TEST_HUB3_PAYLOAD) } : {}),
  };
}
