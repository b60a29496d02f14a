// The PDF of a quote (ponuda), Croatian only, with the HUB-3A payment block and its PDF417 barcode
// drawn from the module matrix that the backend stored with the quote.
import type { Content, ContentCanvas, ContentText, TDocumentDefinitions } from 'pdfmake/interfaces';
import { money, taxLabel } from '../domain/calculation';
import { paymentTermDays, paymentTermText } from '../domain/payment_terms';
import { FONT_FAMILY, renderPdf, space } from './pdf_setup';
import { DocumentFormatError, isRecord, type JsonRecord, RecordReader } from './record_fields';

const MARGIN = 42;
const ACCENT = '#13675D';
const FOOTER_GREY = '#757575';
const COLUMN_WEIGHTS = [3, 1, 1.3, 1.2, 1.6];

/** Width of one barcode module in points (0.254 mm); a module is three times as tall. */
export const MODULE = 0.72;
export const BARCODE_WIDTH = 222;
export const BARCODE_MAX_HEIGHT = 32;
const QUIET_MODULES = 2;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Nacrt',
  sent: 'Poslana',
  accepted: 'Prihvaćena',
  rejected: 'Odbijena',
  cancelled: 'Poništena',
};

const read = new RecordReader('invalid_quote');

/** A text item of the quote: `size` points, bold when `strong`, 5 points of space below. */
export function text(value: string, size = 10, strong = false): ContentText {
  return { text: value, fontSize: size, bold: strong, margin: [0, 0, 0, 5] };
}

/**
 * The HUB-3A barcode drawn from its module matrix: 0.72 × 2.16 points per module, black on white,
 * with a light margin of two module widths. Dark modules next to each other in a row are drawn as
 * one rectangle, and a run of them that recurs in the same columns of the rows below (the start and
 * stop patterns) as one taller rectangle. Fails with "invalid_barcode" unless the matrix is 222
 * modules wide, at most 32 rows tall and its "rows" text holds exactly width × height modules.
 */
export function _matrix(matrix: unknown): ContentCanvas {
  if (!isRecord(matrix)) throw new DocumentFormatError('invalid_barcode');
  const { width, height, rows } = matrix;
  const valid =
    width === BARCODE_WIDTH &&
    typeof height === 'number' &&
    Number.isInteger(height) &&
    height >= 0 &&
    height <= BARCODE_MAX_HEIGHT &&
    typeof rows === 'string' &&
    rows.length === width * height;
  if (!valid) throw new DocumentFormatError('invalid_barcode');
  const canvas: ContentCanvas['canvas'] = [
    {
      type: 'rect',
      x: 0,
      y: 0,
      w: (width + 2 * QUIET_MODULES) * MODULE,
      h: (3 * height + 2 * QUIET_MODULES) * MODULE,
      color: 'white',
      lineWidth: 0,
    },
  ];
  // The rectangle of each run of the row above, by its first and last column.
  let above = new Map<string, { h: number }>();
  for (let i = 0; i < height; i++) {
    const here = new Map<string, { h: number }>();
    let j = 0;
    while (j < width) {
      if (rows[width * i + j] !== '1') {
        j++;
        continue;
      }
      const start = j;
      while (j < width && rows[width * i + j] === '1') j++;
      const columns = `${start}:${j}`;
      const continued = above.get(columns);
      if (continued) {
        continued.h += 3 * MODULE;
        here.set(columns, continued);
        continue;
      }
      const rect = {
        type: 'rect' as const,
        x: (start + QUIET_MODULES) * MODULE,
        y: (3 * i + QUIET_MODULES) * MODULE,
        w: (j - start) * MODULE,
        h: 3 * MODULE,
        color: 'black',
        lineWidth: 0,
      };
      canvas.push(rect);
      here.set(columns, rect);
    }
    above = here;
  }
  return { canvas };
}

function linesTable(calculation: JsonRecord): Content {
  const heading = ['Stavka / KPD', 'Količina', 'Jed. cijena', 'Popust / PDV', 'Ukupno EUR'].map(
    (label, column) => ({
      text: label,
      bold: true,
      color: 'white',
      fillColor: ACCENT,
      alignment: column === 4 ? ('right' as const) : ('left' as const),
    }),
  );
  const rows = read.records(calculation, 'lines').map((line) => {
    const kpd = line.kpd;
    if (kpd !== undefined && kpd !== null && typeof kpd !== 'string') read.fail();
    const vatRate = line.vatRate === null ? null : read.text(line, 'vatRate');
    return [
      read.text(line, 'name') + (kpd ? `\nKPD ${kpd}` : ''),
      `${read.text(line, 'quantity')} ${read.text(line, 'unit')}`,
      `${read.text(line, 'unitPrice')} EUR`,
      `${read.text(line, 'discountPercent')}% / ${vatRate === null ? 'osl.' : `${vatRate}%`}`,
      { text: money(read.cents(line, 'grossCents')), alignment: 'right' as const },
    ];
  });
  const total = COLUMN_WEIGHTS.reduce((sum, weight) => sum + weight, 0);
  return {
    fontSize: 8,
    layout: 'lightHorizontalLines',
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths: COLUMN_WEIGHTS.map((weight) => `${((weight / total) * 100).toFixed(3)}%`),
      body: [heading, ...rows],
    },
  };
}

function paymentBlock(
  payment: JsonRecord,
  issuerName: string,
  totalCents: string,
  hub3: unknown,
  term: string,
): Content {
  return {
    unbreakable: true,
    stack: [
      text('Podaci za uplatu · HUB-3A', 12, true),
      text(
        `IBAN: ${read.text(payment, 'iban')} · ${read.text(payment, 'model')} ${read.text(payment, 'reference')}`,
      ),
      text(term, 9),
      text(`Primatelj: ${issuerName} · Iznos: ${money(totalCents)}`, 9),
      text(`Namjena: ${read.text(payment, 'purpose')} · ${read.text(payment, 'description')}`, 9),
      _matrix(hub3),
    ],
  };
}

/**
 * The buyer's postcode and town. The quote form keeps it in the payment record (the payment slip's
 * payer line reads it there too) whether or not the slip is enabled; a record written before the
 * field existed has none.
 */
function buyerTown(payment: JsonRecord | null): string {
  if (payment === null || payment.buyerCity === undefined) return '';
  return read.text(payment, 'buyerCity').trim();
}

/** What the invoice made from a quote adds to the quote's layout. */
export interface InvoiceHeading {
  number: string;
  /** Zagreb civil date and time of issue, and the due date (YYYY-MM-DD, HH:MM:SS). */
  issueDate: string;
  issueTime: string;
  dueDate: string;
}

/**
 * The document definition of a quote record, or with `invoice` of the invoice made from it: the
 * same layout titled "Račun" with the invoice's number and dates. Fails before anything is
 * rendered: "invalid_quote" when an entry the document prints is missing or malformed,
 * "invalid_barcode" for a bad matrix.
 */
export function quoteDefinition(quote: unknown, invoice?: InvoiceHeading): TDocumentDefinitions {
  if (!isRecord(quote)) read.fail();
  const record = quote as JsonRecord;
  const number = read.text(record, 'number');
  const status = read.text(record, 'status');
  const document = read.record(record, 'document');
  const calculation = read.record(document, 'calculation');
  const issuer = read.record(document, 'issuer');
  const contact = read.record(document, 'sellerContact');
  const buyer = read.record(document, 'buyer');
  const payment = read.optionalRecord(document, 'payment');
  const issuerName = read.text(issuer, 'legal_name');
  const totalCents = read.cents(calculation, 'totalCents');
  const buyerOib = read.text(buyer, 'oib');
  const buyerAddress = read.text(buyer, 'address');
  const buyerCity = buyerTown(payment);
  const term = paymentTermText(paymentTermDays(document) ?? read.fail());
  const statusLabel = Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
  const taxes = read
    .records(calculation, 'taxes')
    .map((row) =>
      text(
        `${taxLabel(read.text(row, 'key'))} · Osnovica ${money(read.cents(row, 'baseCents'))} · PDV ${money(read.cents(row, 'taxCents'))}`,
        9,
      ),
    );
  const title = invoice ? `Račun ${invoice.number}` : `Ponuda ${number}`;
  const heading: Content[] = invoice
    ? [text(`RAČUN ${invoice.number}`, 18, true), text(`eRačun prema ponudi ${number}`, 9)]
    : [text(`PONUDA ${number}`, 18, true), text('CIS DEMO · TESTNA PONUDA NIJE ZA STVARNU NAPLATU', 9)];
  const dates = invoice
    ? `Datum i vrijeme izdavanja: ${invoice.issueDate} ${invoice.issueTime} · Dospijeće: ${invoice.dueDate}`
    : `Datum: ${read.text(document, 'issuedDate')} · Vrijedi do: ${read.text(document, 'validUntil')} · ${statusLabel}`;
  const content: Content[] = [
    { ...text('Solvena', 24, true), color: ACCENT },
    space(8),
    ...heading,
    text(`${issuerName} · OIB ${read.text(issuer, 'oib')}`, 10, true),
    text(read.text(issuer, 'address')),
    text(`${read.text(contact, 'email')} ${read.text(contact, 'phone')}`),
    space(10),
    text(`Kupac: ${read.text(buyer, 'name')}`, 10, true),
    ...(buyerOib === '' ? [] : [text(`OIB ${buyerOib}`)]),
    ...(buyerAddress === '' ? [] : [text(buyerAddress)]),
    ...(buyerCity === '' ? [] : [text(buyerCity)]),
    text(`${read.text(buyer, 'email')} ${read.text(buyer, 'contact')}`),
    text(dates),
    text(
      `Jedinične cijene ${document.priceMode === 'net' ? 'bez PDV-a' : 's PDV-om'} · Popust na ponudu ${read.text(document, 'globalDiscountPercent')}%`,
      9,
    ),
    space(8),
    linesTable(calculation),
    space(15),
    ...taxes,
    text(`UKUPNO: ${money(totalCents)}`, 18, true),
    ...(invoice
      ? [text('Prikaz eRačuna (UBL). Mjerodavan je XML dokument eRačuna.', 9)]
      : [
          text(read.text(document, 'note')),
          text('Ponuda nije fiskalni račun niti eRačun. Prihvaćanje ponude ne evidentira naplatu.', 9),
        ]),
  ];
  // The payment term goes with the payment details; without a slip it stands on its own.
  if (payment !== null && payment.enabled === true) {
    content.push(paymentBlock(payment, issuerName, totalCents, record.hub3, term));
  } else {
    content.push(text(term, 9));
  }
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    info: { title, author: issuerName },
    defaultStyle: { font: FONT_FAMILY, fontSize: 10, color: 'black' },
    footer: (currentPage, pageCount) => ({
      margin: [MARGIN, 16, MARGIN, 0],
      fontSize: 8,
      color: FOOTER_GREY,
      text: `Solvena · ${invoice ? invoice.number : number} · ${currentPage} / ${pageCount}`,
    }),
    content,
  };
}

/** The finished PDF of a quote record. */
export async function quotePdf(quote: unknown): Promise<Uint8Array> {
  return renderPdf(quoteDefinition(quote));
}

/** The finished PDF of the invoice made from a quote: the quote's layout titled "Račun". */
export async function invoicePdf(quote: unknown, invoice: InvoiceHeading): Promise<Uint8Array> {
  return renderPdf(quoteDefinition(quote, invoice));
}
