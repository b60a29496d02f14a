// A receipt as ESC/POS bytes for a 58 or 80 mm thermal printer: the same record and the same texts
// as the PDF, the verification link as the printer's own QR code, and a cut at the end.
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { APP_VERSION } from '../domain/app_version';
import { DEFAULT_FISCAL_VERIFICATION_BASE, FiscalArgumentError, fiscalQrUrl } from './fiscal_qr';
import {
  DEFAULT_CODE_PAGE,
  isPaperColumns,
  type PaperColumns,
  PRINTER_CODE_PAGES,
  type PrinterCodePage,
} from './printer_profiles';
import { readReceipt, receiptTexts } from './receipt_view';
import type { JsonRecord } from './record_fields';

export interface EscPosOptions {
  columns: PaperColumns;
  english: boolean;
  verificationBase?: string;
  codePage?: PrinterCodePage;
}

/** Dots per millimetre of a 203-dpi print head. */
const DOTS_PER_MM = 203 / 25.4;
const QR_MIN_MM = 20;
/** Bytes a level-L QR symbol holds in byte mode, versions 1 to 10. */
const QR_L_CAPACITY = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271];
const QR_MAX_MODULE = 8;

/**
 * The module size in dots that prints the QR symbol of `link` at least 2 cm wide: the printer
 * picks the smallest version, 17 + 4 × version modules across.
 */
export function qrModuleSize(link: string): number {
  const bytes = new TextEncoder().encode(link).length;
  const version = QR_L_CAPACITY.findIndex((capacity) => capacity >= bytes) + 1;
  if (version === 0) throw new FiscalArgumentError('Verification link too long for the printer');
  const modules = 17 + 4 * version;
  return Math.min(QR_MAX_MODULE, Math.ceil((QR_MIN_MM * DOTS_PER_MM) / modules));
}

/**
 * The code page encoder copies a code page's whole definition (`structuredClone`) for every text
 * it encodes, four fifths of a receipt's cost. Its `encode` is replaced by the same mapping (a
 * character's byte is its first place in the table, `?` when it has none) over a table read once
 * per code page: the tables never change.
 */
const codepageTables = new Map<string, readonly number[]>();
CodepageEncoder.encode = (input, codepage) => {
  let table = codepageTables.get(codepage);
  if (!table) {
    table = CodepageEncoder.getEncoding(codepage).codepoints;
    codepageTables.set(codepage, table);
  }
  const output = new Uint8Array(input.length);
  for (let c = 0; c < input.length; c++) {
    const position = table.indexOf(input.codePointAt(c) ?? -1);
    output[c] = position === -1 ? 0x3f : position;
  }
  return output;
};

/** What the code page cannot print is written with what it can: never a control byte. */
const FALLBACK: Readonly<Record<string, string>> = { '–': '-', '—': '-', '•': '-', '·': '-', '€': 'EUR' };

const printableSets = new Map<string, ReadonlySet<string>>();

function printableIn(codepage: 'cp852' | 'windows1250'): ReadonlySet<string> {
  let set = printableSets.get(codepage);
  if (!set) {
    const points = CodepageEncoder.getCodepoints(codepage, true);
    set = new Set(points.slice(0x20).map((point) => String.fromCodePoint(point)));
    printableSets.set(codepage, set);
  }
  return set;
}

function printable(text: string, set: ReadonlySet<string>): string {
  let out = '';
  for (const char of text) out += set.has(char) ? char : (FALLBACK[char] ?? '?');
  return out;
}

/**
 * The printer's bytes of an issued receipt. Fails like the PDF does (a refused QR link or date,
 * "invalid_receipt"), before any byte is written.
 */
export function receiptEscPos(receipt: unknown, options: EscPosOptions): Uint8Array {
  const { columns, english } = options;
  if (!isPaperColumns(columns)) throw new FiscalArgumentError('Paper of 32 or 48 columns');
  const profile = PRINTER_CODE_PAGES[options.codePage ?? DEFAULT_CODE_PAGE];
  const qrLink = fiscalQrUrl(receipt, options.verificationBase ?? DEFAULT_FISCAL_VERIFICATION_BASE);
  const texts = receiptTexts(readReceipt(receipt as JsonRecord), english, APP_VERSION);
  const set = printableIn(profile.codepage);
  const t = (text: string) => printable(text, set);

  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    newline: '\n',
    codepageMapping: { [profile.codepage]: profile.table },
  });
  const rule = () => encoder.line('-'.repeat(columns));
  /** `left` (wrapped when long) with `right` at the end of the same line. */
  const row = (left: string, right: string) => {
    const width = Math.min(right.length, columns - 8);
    encoder.table(
      [
        { width: columns - width - 1, align: 'left' },
        { width, align: 'right', marginLeft: 1 },
      ],
      [[t(left), t(right)]],
    );
  };

  encoder.initialize().codepage(profile.codepage);
  encoder.align('center').bold(true).height(2).line('Solvena').height(1);
  encoder.invert(true).line(t(texts.banner)).invert(false).bold(false).align('left');
  encoder.newline();
  for (const text of texts.identification) encoder.line(t(text));
  rule();
  const [item, , , discounts, total] = texts.lineHeadings;
  row(item, total);
  rule();
  for (const line of texts.lines) {
    encoder.bold(true).line(t(line.name)).bold(false);
    row(`  ${line.quantity} × ${line.price}`, line.total);
    if (!line.noDiscount) encoder.line(t(`  ${discounts}: ${line.discount}`));
  }
  rule();
  encoder.bold(true).height(2).line(t(texts.total)).height(1).bold(false);
  for (const text of texts.taxes) encoder.line(t(text));
  encoder.line(t(texts.payment));
  rule();
  encoder.line(t(texts.zki)).line(t(texts.jir)).line(t(texts.status));
  // The blank lines above and below the symbol are its quiet zone on the paper.
  encoder.newline().align('center');
  encoder.qrcode(qrLink, { model: 2, size: qrModuleSize(qrLink), errorlevel: 'l' });
  encoder
    .newline()
    .line(t(texts.qrNote))
    .line(t(texts.footer(1, 1)))
    .align('left');
  return encoder.cut('partial').encode();
}

export interface TestPageOptions {
  /** The page's heading, in the active language. */
  title: string;
  columns: PaperColumns;
  codePage?: PrinterCodePage;
}

/**
 * A short page that shows the printer is set right: the Croatian letters through the chosen code
 * page, and a ruler of exactly one line's width.
 */
export function testPageEscPos(options: TestPageOptions): Uint8Array {
  const { columns } = options;
  if (!isPaperColumns(columns)) throw new FiscalArgumentError('Paper of 32 or 48 columns');
  const profile = PRINTER_CODE_PAGES[options.codePage ?? DEFAULT_CODE_PAGE];
  const set = printableIn(profile.codepage);
  const t = (text: string) => printable(text, set);
  const ruler = Array.from({ length: columns }, (_, i) => String((i + 1) % 10)).join('');
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    newline: '\n',
    codepageMapping: { [profile.codepage]: profile.table },
  });
  return encoder
    .initialize()
    .codepage(profile.codepage)
    .align('center')
    .bold(true)
    .height(2)
    .line('Solvena')
    .height(1)
    .line(t(options.title))
    .bold(false)
    .line(t(`${columns === 32 ? 58 : 80} mm · ${profile.label}`))
    .line(t('ČĆĐŠŽ čćđšž'))
    .align('left')
    .line(ruler)
    .newline()
    .cut('partial')
    .encode();
}
