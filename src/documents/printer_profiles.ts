// The code pages a receipt printer is set to for the Croatian letters: which table the printer
// selects with ESC t, per family of printers. Small on purpose: the settings read it without the
// encoder.

export const PRINTER_CODE_PAGES = {
  /** CP852 (Latin 2), table 18 on Epson-compatible printers and on most inexpensive ones. */
  cp852: { codepage: 'cp852', table: 18, label: 'CP852' },
  /** Windows-1250 as Epson numbers it. */
  windows1250: { codepage: 'windows1250', table: 45, label: 'Windows-1250 (Epson)' },
  /** Windows-1250 as the common 58 and 80 mm printers (POS-5890, POS-8360 and their kin) number it. */
  'windows1250-pos': { codepage: 'windows1250', table: 72, label: 'Windows-1250 (POS-58/80)' },
} as const;

export type PrinterCodePage = keyof typeof PRINTER_CODE_PAGES;

export const DEFAULT_CODE_PAGE: PrinterCodePage = 'cp852';

export function isPrinterCodePage(value: unknown): value is PrinterCodePage {
  return typeof value === 'string' && Object.hasOwn(PRINTER_CODE_PAGES, value);
}

/** Characters per line: 32 on 58 mm paper, 48 on 80 mm paper (font A, 203 dpi). */
export type PaperColumns = 32 | 48;

export function isPaperColumns(value: unknown): value is PaperColumns {
  return value === 32 || value === 48;
}
