// The PDF of one issued receipt (a CIS demo invoice or its reversal) in Croatian or English, with
// the verification QR code.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { decimalLabel, money, taxLabel } from '../domain/calculation';
import { APP_VERSION } from '../pos/texts';
import { DEFAULT_FISCAL_VERIFICATION_BASE, fiscalDateLabel, fiscalQrUrl } from './fiscal_qr';
import { FONT_FAMILY, LINE_HEIGHT, renderPdf, space } from './pdf_setup';
import { qrCodeElement } from './qr_element';
import { type JsonRecord, RecordReader } from './record_fields';

/**
 * In points, on all four sides. The top and bottom page margins add the header and footer heights
 * to it.
 */
const MARGIN = 56.69;
const RED = '#F44336';
/**
 * Used both in `HEADER_HEIGHT` and in the banner's table layout, so the reserved space follows a
 * change here.
 */
const BANNER_PADDING = 4;
const HEADER_SPACE = 16;
/**
 * One 24 point title line, one 12 point banner line, the banner's padding above and below, and the
 * gap before the body: 36 × LINE_HEIGHT + 8 + 16 points. pdfmake does not move the body to make
 * room for a header, so a header that grows without this sum would overlap the text on each page.
 */
const HEADER_HEIGHT = 24 * LINE_HEIGHT + 12 * LINE_HEIGHT + 2 * BANNER_PADDING + HEADER_SPACE;
const FOOTER_GAP = 4;
/**
 * Room for a single 12 point line; a second footer line would need more.
 */
const FOOTER_HEIGHT = FOOTER_GAP + 12 * LINE_HEIGHT;
/**
 * Side of the QR symbol in points, measured between the outer edges of its finder patterns. The
 * quiet space is passed separately and is not part of the 90.
 */
const QR_SIZE = 90;
const QR_QUIET = 6;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Čeka slanje',
  processing: 'Šalje se',
  retry: 'Ponovni pokušaj',
  fiscalized: 'Fiskaliziran',
  rejected: 'Odbijen',
};

/** The delivery status as printed: the Croatian label, or in English the status code itself. */
export function deliveryStatusLabel(status: string, english: boolean): string {
  if (english) return status;
  // `Object.hasOwn` keeps inherited names out: a status "constructor" gives "Nepoznato" and not a
  // function from the prototype.
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : 'Nepoznato';
}

const read = new RecordReader('invalid_receipt');

/**
 * Amounts are whole cents kept as text and become euros only when printed. Quantity and unit price
 * stay decimal text and go through `decimalLabel`.
 */
interface ReceiptLine {
  name: string;
  quantity: string;
  unit: string;
  unitPrice: string;
  /**
   * The line's own discount and its share of the invoice discount in one sum; negative on a
   * reversal.
   */
  discountCents: string;
  grossCents: string;
}

interface ReceiptTax {
  key: string;
  baseCents: string;
  taxCents: string;
}

interface Party {
  name: string;
  address: string;
  oib: string;
}

/** The entries of an issued-receipt record that the document prints. */
interface ReceiptView {
  storno: boolean;
  /**
   * Sequence, premise code and device code joined by slashes, such as 7/PP1/2. It is also the
   * title of the PDF.
   */
  number: string;
  /**
   * The timestamp as recorded; `body` turns it into the printed date, which fails without a time
   * zone.
   */
  createdAt: string;
  issuer: Party;
  premise: { name: string; address: string };
  operator: { username: string; firstName: string; lastName: string };
  buyer: Party | null;
  /**
   * Set only for a reversal, where it is required; a sale has null and prints no such line.
   */
  originalId: string | null;
  lines: ReceiptLine[];
  taxes: ReceiptTax[];
  totalCents: string;
  zki: string;
  /**
   * Null for a missing, empty or non-text entry, which prints the text for awaiting confirmation.
   */
  jir: string | null;
  status: string;
  /**
   * True only for "banknotes"; any other payment value is printed as card.
   */
  cash: boolean;
}

/**
 * A rate must be digits only, so "vat:25" passes and "vat:" or "vat:2.5" does not. The `s` flag
 * lets the text after "exempt:" contain line breaks.
 */
const TAX_KEY = /^(vat:[0-9]+|exempt:.*)$/s;

function readLine(line: JsonRecord): ReceiptLine {
  // The entries are text, so a plain + would join "20" and "3" to "203". BigInt gives 23 and stays
  // exact for amounts beyond the range where Number is.
  const discount =
    BigInt(read.cents(line, 'lineDiscountCents')) + BigInt(read.cents(line, 'invoiceDiscountCents'));
  return {
    name: read.text(line, 'name'),
    quantity: read.text(line, 'quantity'),
    unit: read.text(line, 'unit'),
    unitPrice: read.text(line, 'unitPrice'),
    discountCents: discount.toString(),
    grossCents: read.cents(line, 'grossCents'),
  };
}

function readTax(row: JsonRecord): ReceiptTax {
  const key = read.text(row, 'key');
  // Checked here so that `taxLabel` receives only the two key forms of `TAX_KEY` when `body` runs.
  if (!TAX_KEY.test(key)) read.fail();
  return { key, baseCents: read.cents(row, 'baseCents'), taxCents: read.cents(row, 'taxCents') };
}

/**
 * Reads each printed entry once, before any layout exists. `linesTable` and `body` then work on
 * typed values and need no checks of their own.
 */
function readReceipt(receipt: JsonRecord): ReceiptView {
  const calculation = read.record(receipt, 'calculation');
  const issuer = read.record(receipt, 'issuer');
  const premise = read.record(receipt, 'premise');
  const operator = read.record(receipt, 'operator');
  const buyer = read.optionalRecord(receipt, 'buyer');
  const delivery = read.optionalRecord(receipt, 'delivery');
  const storno = receipt.kind === 'storno';
  // `??` covers a receipt without delivery as well as a null or missing status. An empty text is
  // kept and prints as "Nepoznato" in Croatian.
  const statusEntry = delivery?.status ?? 'pending';
  // A status of another type, such as a number, is refused instead of being printed.
  const status = typeof statusEntry === 'string' ? statusEntry : read.fail();
  const jir = delivery?.jir;
  return {
    storno,
    number: `${read.label(receipt, 'sequence')}/${read.text(premise, 'code')}/${read.text(receipt, 'deviceCode')}`,
    createdAt: read.text(receipt, 'createdAt'),
    issuer: {
      name: read.text(issuer, 'legal_name'),
      address: read.text(issuer, 'address'),
      oib: read.text(issuer, 'oib'),
    },
    premise: { name: read.text(premise, 'name'), address: read.text(premise, 'address') },
    operator: {
      username: read.text(operator, 'username'),
      firstName: read.text(operator, 'first_name'),
      lastName: read.text(operator, 'last_name'),
    },
    buyer:
      buyer === null
        ? null
        : {
            name: read.text(buyer, 'name'),
            address: read.text(buyer, 'address'),
            oib: read.text(buyer, 'oib'),
          },
    originalId: storno ? read.text(receipt, 'originalId') : null,
    lines: read.records(calculation, 'lines').map(readLine),
    taxes: read.records(calculation, 'taxes').map(readTax),
    totalCents: read.cents(calculation, 'totalCents'),
    zki: read.text(receipt, 'zki'),
    jir: typeof jir === 'string' && jir !== '' ? jir : null,
    status,
    cash: receipt.payment === 'banknotes',
  };
}

function linesTable(view: ReceiptView, english: boolean): Content {
  const tr = (hr: string, en: string) => (english ? en : hr);
  const heading = [
    tr('Stavka', 'Item'),
    tr('Količina', 'Quantity'),
    tr('Cijena', 'Price'),
    tr('Popusti', 'Discounts'),
    tr('Ukupno', 'Total'),
  ].map((text, column) => ({
    text,
    bold: true,
    fillColor: '#EEEEEE',
    alignment: column === 0 ? ('left' as const) : ('right' as const),
  }));
  // The cells follow the order of the headings and of `widths`. pdfmake needs the same number of
  // cells in each row, so a new column has to be added in all three places.
  const rows = view.lines.map((line) => [
    { text: line.name },
    { text: `${decimalLabel(line.quantity, english)} ${line.unit}`, alignment: 'right' as const },
    { text: `${decimalLabel(line.unitPrice, english)} EUR`, alignment: 'right' as const },
    { text: money(line.discountCents, english), alignment: 'right' as const },
    { text: money(line.grossCents, english), alignment: 'right' as const },
  ]);
  // `headerRows` repeats the heading on each page the table reaches, and `dontBreakRows` keeps a
  // wrapped name together with its amounts. The name column takes the width left over by the four
  // amount columns.
  return {
    fontSize: 9,
    layout: 'lightHorizontalLines',
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths: ['*', 'auto', 'auto', 'auto', 'auto'],
      body: [heading, ...rows],
    },
  };
}

/**
 * Returns the page content from top to bottom. Plain strings become paragraphs in the default 12
 * point style; only the table, the total, the spaces and the QR code are objects.
 */
function body(view: ReceiptView, english: boolean, qrLink: string): Content[] {
  const tr = (hr: string, en: string) => (english ? en : hr);
  const { issuer, premise, operator, buyer } = view;
  const identification: Content[] = [
    `${issuer.name} · OIB ${issuer.oib}`,
    issuer.address,
    `${premise.name} · ${premise.address}`,
    `${view.storno ? 'STORNO · ' : ''}${view.number} · ${fiscalDateLabel(view.createdAt)}`,
    `${tr('Operater', 'Operator')}: ${operator.username} · ${operator.firstName} ${operator.lastName}`,
  ];
  // Without a buyer the line is left out altogether, so no empty label is printed.
  if (buyer !== null) {
    identification.push(`${tr('Kupac', 'Buyer')}: ${buyer.name} · ${buyer.address} · OIB ${buyer.oib}`);
  }
  if (view.originalId !== null) {
    identification.push(`${tr('Izvorni račun', 'Original invoice')}: ${view.originalId}`);
  }
  const taxes = view.taxes.map(
    (tax) =>
      `${taxLabel(tax.key, english)} • ${tr('Osnovica', 'Base')}: ${money(tax.baseCents, english)} • PDV / VAT: ${money(tax.taxCents, english)}`,
  );
  const payment = view.cash ? tr('Novčanice', 'Banknotes') : tr('Kartica', 'Card');
  return [
    ...identification,
    space(20),
    linesTable(view, english),
    space(16),
    { text: `${tr('Ukupno', 'Total')}: ${money(view.totalCents, english)}`, bold: true, fontSize: 20 },
    space(8),
    ...taxes,
    space(16),
    `ZKI: ${view.zki}`,
    `JIR: ${view.jir ?? tr('Čeka potvrdu CIS-a', 'Awaiting CIS confirmation')}`,
    `${tr('Status dostave', 'Delivery status')}: ${deliveryStatusLabel(view.status, english)}`,
    space(8),
    qrCodeElement(qrLink, QR_SIZE, QR_QUIET),
    tr(
      'Demo račun nije u produkcijskoj evidenciji provjere QR koda.',
      'Demo invoice is outside the production QR verification registry.',
    ),
    `${tr('Način plaćanja', 'Payment')}: ${payment}`,
    space(20),
  ];
}

/**
 * The document definition of a receipt. Fails before anything is rendered when the QR link or
 * the date label is refused, or with "invalid_receipt" when an entry the document prints is
 * missing or malformed.
 */
export function receiptDefinition(
  receipt: unknown,
  english: boolean,
  verificationBase = DEFAULT_FISCAL_VERIFICATION_BASE,
): TDocumentDefinitions {
  // The link comes first, so a bad ZKI or JIR is reported with its fiscal error before missing
  // entries are looked for. The cast on the next line checks nothing at run time.
  const qrLink = fiscalQrUrl(receipt, verificationBase);
  const view = readReceipt(receipt as JsonRecord);
  const banner = english
    ? 'CIS DEMO – TEST INVOICE NOT FOR ACTUAL PAYMENT'
    : 'CIS DEMO – TESTNI RAČUN NIJE ZA STVARNU NAPLATU';
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT, MARGIN, MARGIN + FOOTER_HEIGHT],
    info: { title: view.number },
    defaultStyle: { font: FONT_FAMILY, fontSize: 12, color: 'black' },
    // pdfmake calls this for each page, which puts the demo banner on continuation pages too. Its
    // contents must stay within `HEADER_HEIGHT`.
    header: () => ({
      margin: [MARGIN, MARGIN, MARGIN, 0],
      stack: [
        { text: 'Solvena', bold: true, fontSize: 24 },
        {
          table: { widths: ['*'], body: [[{ text: banner, color: 'white', bold: true, fillColor: RED }]] },
          layout: {
            // Borders of zero width add no height, so the banner is exactly its text line plus the
            // two paddings counted in `HEADER_HEIGHT`.
            hLineWidth: () => 0,
            vLineWidth: () => 0,
            paddingTop: () => BANNER_PADDING,
            paddingBottom: () => BANNER_PADDING,
            paddingLeft: () => 6,
            paddingRight: () => 6,
          },
        },
      ],
    }),
    // A function because the page count is known only after layout. The top margin is the gap
    // already included in `FOOTER_HEIGHT`.
    footer: (currentPage, pageCount) => ({
      margin: [MARGIN, FOOTER_GAP, MARGIN, 0],
      text: `${currentPage} / ${pageCount} • Solvena ${APP_VERSION}`,
    }),
    content: body(view, english, qrLink),
  };
}

/** The finished PDF of an issued receipt in Croatian or, with `english`, in English. */
export async function presentationPdf(
  receipt: unknown,
  english: boolean,
  verificationBase = DEFAULT_FISCAL_VERIFICATION_BASE,
): Promise<Uint8Array> {
  // The definition is complete before `renderPdf` is called, so a refused record rejects the
  // promise without any rendering work.
  return renderPdf(receiptDefinition(receipt, english, verificationBase));
}
