// The receipt printer settings of this device: the chosen printer, the paper width, the code page
// and whether receipts print after issuing. Kept in the browser's local storage (one record,
// checked once when read); nothing secret is in it.
import {
  DEFAULT_CODE_PAGE,
  isPaperColumns,
  isPrinterCodePage,
  type PaperColumns,
  type PrinterCodePage,
} from '../../documents/printer_profiles';
import { isRecord } from '../../platform/json_record';
import { isPrinterIdentity, type PrinterIdentity } from '../../platform/receipt_printer';

export const PRINTER_SETTINGS_KEY = 'solvena.receiptPrinter';

export interface PrinterSettings {
  printer: PrinterIdentity | null;
  columns: PaperColumns;
  codePage: PrinterCodePage;
  autoPrint: boolean;
}

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = {
  printer: null,
  columns: 32,
  codePage: DEFAULT_CODE_PAGE,
  autoPrint: false,
};

/** Where the settings record is kept; the browser's local storage in the app. */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored settings; each entry that is missing or malformed takes its default. */
export function readPrinterSettings(storage: SettingsStorage): PrinterSettings {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(PRINTER_SETTINGS_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  if (!isRecord(stored)) return { ...DEFAULT_PRINTER_SETTINGS };
  return {
    printer: isPrinterIdentity(stored.printer)
      ? { kind: stored.printer.kind, key: stored.printer.key, name: stored.printer.name }
      : null,
    columns: isPaperColumns(stored.columns) ? stored.columns : DEFAULT_PRINTER_SETTINGS.columns,
    codePage: isPrinterCodePage(stored.codePage) ? stored.codePage : DEFAULT_PRINTER_SETTINGS.codePage,
    autoPrint: stored.autoPrint === true,
  };
}

export function writePrinterSettings(storage: SettingsStorage, settings: PrinterSettings): void {
  storage.setItem(PRINTER_SETTINGS_KEY, JSON.stringify(settings));
}

/** The browser's local storage, or a store for this page's life where it is refused. */
export function browserSettingsStorage(): SettingsStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage refused by the browser's settings
  }
  return memoryStorage();
}

/** A store that lasts as long as the page (tests; a browser that refuses local storage). */
export function memoryStorage(): SettingsStorage {
  const kept = new Map<string, string>();
  return { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) };
}
