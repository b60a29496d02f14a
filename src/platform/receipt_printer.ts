// The receipt printer as the app sees it: a printer chosen once over USB, serial (Bluetooth serial
// included) or Bluetooth LE, found again later, and bytes written to it. The browser's own APIs
// are behind this port (`receipt_printer_browser.ts`, loaded when first needed); tests use
// `FakePrinterPort`.

export type PrinterKind = 'usb' | 'serial' | 'bluetooth';

export const PRINTER_KINDS: readonly PrinterKind[] = ['usb', 'serial', 'bluetooth'];

/** What finds a chosen printer again: kept in the device's settings. */
export interface PrinterIdentity {
  kind: PrinterKind;
  /** Kind-specific: USB vendor, product and serial number; a serial port's ids; a BLE device id. */
  key: string;
  /** Shown to the user. */
  name: string;
}

/** Failure codes of the port (as `ClientFailure` codes). */
export const PRINTER_NOT_FOUND = 'printer_not_found';
export const PRINTER_FAILED = 'printer_failed';
export const PRINTER_UNSUPPORTED = 'printer_unsupported';

export interface PrinterPort {
  /** The kinds of connection this browser offers. */
  readonly kinds: readonly PrinterKind[];
  /**
   * Asks the user to choose a printer of `kind` (the browser's own chooser; call it from a tap).
   * Undefined when the user closed the chooser without a choice.
   */
  choose(kind: PrinterKind): Promise<PrinterIdentity | undefined>;
  /**
   * Writes `bytes` to the printer, connecting to it first without asking when the browser still
   * allows this origin to use it. Fails with "printer_not_found" when it is not there (unplugged,
   * switched off, permission gone) and "printer_failed" when it stops taking bytes (out of paper,
   * switched off during the job).
   */
  write(printer: PrinterIdentity, bytes: Uint8Array): Promise<void>;
}

/** The kinds the browser offers, read from `navigator` without loading the port. */
export function offeredPrinterKinds(
  nav: object = typeof navigator === 'undefined' ? {} : navigator,
): PrinterKind[] {
  const offered: PrinterKind[] = [];
  if ('usb' in nav) offered.push('usb');
  if ('serial' in nav) offered.push('serial');
  if ('bluetooth' in nav) offered.push('bluetooth');
  return offered;
}

export function isPrinterIdentity(value: unknown): value is PrinterIdentity {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.kind === 'string' &&
    (PRINTER_KINDS as readonly string[]).includes(record.kind) &&
    typeof record.key === 'string' &&
    typeof record.name === 'string'
  );
}
