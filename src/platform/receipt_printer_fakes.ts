// A receipt printer for tests: records every job's bytes, and can be unplugged or made to stop in
// the middle of a job.
import { ClientFailure } from './failure';
import {
  PRINTER_FAILED,
  PRINTER_KINDS,
  PRINTER_NOT_FOUND,
  type PrinterIdentity,
  type PrinterKind,
  type PrinterPort,
} from './receipt_printer';

export class FakePrinterPort implements PrinterPort {
  /** Every job's bytes as the printer received them (a failed job's first part included). */
  readonly jobs: Uint8Array[] = [];
  /** When the first byte of each job arrived (performance.now()). */
  readonly firstByteAt: number[] = [];
  /** The printer is not there: every write fails with "printer_not_found". */
  unplugged = false;
  /** The next job stops after this many bytes with "printer_failed" (out of paper). */
  failAfterBytes: number | undefined;
  /** Each write takes this long. */
  delayMs = 0;
  /** What `choose` answers; undefined as when the user cancels the chooser. */
  chosen: PrinterIdentity | undefined;

  constructor(
    readonly kinds: readonly PrinterKind[] = PRINTER_KINDS,
    chosen: PrinterIdentity | undefined = { kind: 'usb', key: '1208:3604:FAKE1', name: 'Test printer 80' },
  ) {
    this.chosen = chosen;
  }

  async choose(kind: PrinterKind): Promise<PrinterIdentity | undefined> {
    return this.chosen ? { ...this.chosen, kind } : undefined;
  }

  async write(_printer: PrinterIdentity, bytes: Uint8Array): Promise<void> {
    if (this.unplugged) throw new ClientFailure(PRINTER_NOT_FOUND);
    this.firstByteAt.push(performance.now());
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const limit = this.failAfterBytes;
    if (limit !== undefined) {
      this.failAfterBytes = undefined;
      this.jobs.push(bytes.slice(0, limit));
      throw new ClientFailure(PRINTER_FAILED);
    }
    this.jobs.push(bytes.slice());
  }
}
