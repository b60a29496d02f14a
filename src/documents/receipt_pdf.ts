// The PDF of one issued receipt (a CIS demo invoice or its reversal) in Croatian or English, with
// the verification QR code: on A4 pages, or on one 80 mm roll page as long as the receipt.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { APP_VERSION } from '../domain/app_version';
import { DEFAULT_FISCAL_VERIFICATION_BASE, fiscalQrUrl } from './fiscal_qr';
import { FONT_FAMILY, LINE_HEIGHT, renderPdf, space } from './pdf_setup';
import { qrCodeElement } from './qr_element';
import { type ReceiptTexts, readReceipt, receiptTexts } from './receipt_view';
import type { JsonRecord } from './record_fields';

/** "a4": A4 pages; "roll80": one page 80 mm wide and as long as the receipt. */
export type ReceiptLayout = 'a4' | 'roll80';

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

const MM = 72 / 25.4;
const ROLL_WIDTH = 80 * MM;
const ROLL_MARGIN = 4 * MM;
/** 25 mm: above the 2 cm the verification code must measure, with a 2 mm quiet margin around it. */
const ROLL_QR_SIZE = 25 * MM;
const ROLL_QR_QUIET = 2 * MM;

function banner(text: string, fontSize: number): Content {
  return {
    table: {
      widths: ['*'],
      body: [[{ text, color: 'white', bold: true, fillColor: RED, fontSize }]],
    },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingTop: () => BANNER_PADDING,
      paddingBottom: () => BANNER_PADDING,
      paddingLeft: () => 6,
      paddingRight: () => 6,
    },
  };
}

function linesTable(texts: ReceiptTexts): Content {
  const heading = texts.lineHeadings.map((text, column) => ({
    text,
    bold: true,
    fillColor: '#EEEEEE',
    alignment: column === 0 ? ('left' as const) : ('right' as const),
  }));
  const rows = texts.lines.map((line) => [
    { text: line.name },
    { text: line.quantity, alignment: 'right' as const },
    { text: line.price, alignment: 'right' as const },
    { text: line.discount, alignment: 'right' as const },
    { text: line.total, alignment: 'right' as const },
  ]);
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

function a4Body(texts: ReceiptTexts, qrLink: string): Content[] {
  return [
    ...texts.identification,
    space(20),
    linesTable(texts),
    space(16),
    { text: texts.total, bold: true, fontSize: 20 },
    space(8),
    ...texts.taxes,
    space(16),
    texts.zki,
    texts.jir,
    texts.status,
    space(8),
    qrCodeElement(qrLink, QR_SIZE, QR_QUIET),
    texts.qrNote,
    texts.payment,
    space(20),
  ];
}

function a4Definition(texts: ReceiptTexts, title: string, qrLink: string): TDocumentDefinitions {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN + HEADER_HEIGHT, MARGIN, MARGIN + FOOTER_HEIGHT],
    info: { title },
    defaultStyle: { font: FONT_FAMILY, fontSize: 12, color: 'black' },
    header: () => ({
      margin: [MARGIN, MARGIN, MARGIN, 0],
      stack: [{ text: 'Solvena', bold: true, fontSize: 24 }, banner(texts.banner, 12)],
    }),
    footer: (currentPage, pageCount) => ({
      margin: [MARGIN, FOOTER_GAP, MARGIN, 0],
      text: texts.footer(currentPage, pageCount),
    }),
    content: a4Body(texts, qrLink),
  };
}

/** One line of the roll: the name (wrapped), then quantity × price and the amount on one row. */
function rollLine(texts: ReceiptTexts['lines'][number], discountHeading: string): Content {
  const rows: Content[] = [
    { text: texts.name, bold: true },
    {
      columns: [
        { text: `${texts.quantity} × ${texts.price}`, width: '*' },
        { text: texts.total, width: 'auto', alignment: 'right' },
      ],
    },
  ];
  if (!texts.noDiscount) rows.push({ text: `${discountHeading}: ${texts.discount}` });
  return { stack: rows, margin: [0, 0, 0, 4], unbreakable: true };
}

function rollDefinition(texts: ReceiptTexts, title: string, qrLink: string): TDocumentDefinitions {
  const rule: Content = {
    canvas: [{ type: 'line', x1: 0, y1: 2, x2: ROLL_WIDTH - 2 * ROLL_MARGIN, y2: 2, lineWidth: 0.5 }],
    margin: [0, 2, 0, 4],
  };
  const [item, , , discounts, total] = texts.lineHeadings;
  return {
    pageSize: { width: ROLL_WIDTH, height: 'auto' },
    pageMargins: [ROLL_MARGIN, ROLL_MARGIN, ROLL_MARGIN, ROLL_MARGIN],
    info: { title },
    defaultStyle: { font: FONT_FAMILY, fontSize: 8, color: 'black' },
    content: [
      { text: 'Solvena', bold: true, fontSize: 14, alignment: 'center' },
      banner(texts.banner, 8),
      space(6),
      ...texts.identification,
      rule,
      {
        columns: [
          { text: item, bold: true },
          { text: total, bold: true, alignment: 'right' },
        ],
      },
      rule,
      ...texts.lines.map((line) => rollLine(line, discounts)),
      rule,
      { text: texts.total, bold: true, fontSize: 12 },
      space(4),
      ...texts.taxes,
      space(6),
      texts.zki,
      texts.jir,
      texts.status,
      { ...qrCodeElement(qrLink, ROLL_QR_SIZE, ROLL_QR_QUIET), alignment: 'center' },
      texts.qrNote,
      texts.payment,
      space(6),
      { text: texts.footer(1, 1), alignment: 'center' },
    ],
  };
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
  layout: ReceiptLayout = 'a4',
): TDocumentDefinitions {
  const qrLink = fiscalQrUrl(receipt, verificationBase);
  const view = readReceipt(receipt as JsonRecord);
  const texts = receiptTexts(view, english, APP_VERSION);
  return layout === 'roll80'
    ? rollDefinition(texts, view.number, qrLink)
    : a4Definition(texts, view.number, qrLink);
}

/** The finished PDF of an issued receipt in Croatian or, with `english`, in English. */
export async function presentationPdf(
  receipt: unknown,
  english: boolean,
  verificationBase = DEFAULT_FISCAL_VERIFICATION_BASE,
  layout: ReceiptLayout = 'a4',
): Promise<Uint8Array> {
  return renderPdf(receiptDefinition(receipt, english, verificationBase, layout));
}
