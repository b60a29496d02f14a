// The fiscal operations of the point-of-sale screen: one at a time, with the busy state, the
// failure message, the periodic synchronisation and the receipt history. Issuing, reversal,
// shifts, cash movements and the receipt PDF page are in their own units under fiscal/; this
// class gives them the screen's state through the `FiscalScreen` members.

import type { ArchivedReceipt, Receipt } from '../client/receipt_record';
import type { Ui } from '../platform/ui';
import type { SaveFile } from './file_save';
import { cashMovement } from './fiscal/cash';
import type { DialogOperation, DialogRun, FiscalOperation, FiscalScreen } from './fiscal/fiscal_screen';
import { FT } from './fiscal/fiscal_texts';
import { issueDemo } from './fiscal/issuing';
import { openReceiptPdf, type ReceiptDocumentScreen, type ReceiptPdfMaker } from './fiscal/receipt_document';
import { receiptPdfInBrowser } from './fiscal/receipt_pdf_maker';
import { reverseDemo } from './fiscal/reversal';
import { closeDemoShift, openDemoShift, shiftSummary } from './fiscal/shifts';
import { receiptsFromHistory } from './history_entries';
import type { Destination } from './navigation_destinations';
import type { ReceiptPrinting } from './printing/receipt_printing';
import type { SaleSession } from './sale_session';
import type { Payment } from './sale_state';
import type { TextPair } from './texts';
import type { JsonRecord, PosWorkspace } from './workspace_port';

export const SYNC_INTERVAL_MS = 30_000;

export type { FiscalOperation };

export interface FiscalOperationsHooks {
  ui: Ui;
  ended(): boolean;
  english(): boolean;
  message(text: string): void;
  /** The text telling the user that an operation failed with `error`. */
  failureText(error: unknown): string;
  /** Selects a destination as part of a change of the sale state (announced by that change). */
  select(destination: Destination): void;
  saveFile: SaveFile;
  receiptPdf?: ReceiptPdfMaker;
  /** The device's receipt printer. */
  printing: ReceiptPrinting;
  /** The clock of the waiting times, milliseconds since 1970-01-01 UTC. */
  now?: () => number;
  /** After the workspace may have fetched its context again: the screen takes a changed catalog. */
  contextRefreshed?(): void;
}

export class FiscalOperations implements FiscalScreen, ReceiptDocumentScreen {
  private busyValue = false;
  readonly ui: Ui;
  readonly saveFile: SaveFile;
  readonly receiptPdf: ReceiptPdfMaker;
  readonly now: () => number;

  constructor(
    readonly workspace: PosWorkspace,
    private readonly sale: SaleSession,
    private readonly hooks: FiscalOperationsHooks,
  ) {
    this.ui = hooks.ui;
    this.saveFile = hooks.saveFile;
    this.receiptPdf = hooks.receiptPdf ?? receiptPdfInBrowser;
    this.now = hooks.now ?? Date.now;
  }

  /** True while an operation runs; the screen takes no input then. */
  get busy(): boolean {
    return this.busyValue;
  }

  /** Whether issuing may start: a calculated basket, nothing running, the secure store working. */
  get canIssue(): boolean {
    return this.sale.calculation !== undefined && !this.busyValue && !this.sale.storageFailed;
  }

  // ---- the screen's state as the fiscal units see it ----

  get english(): boolean {
    return this.hooks.english();
  }
  get shown(): boolean {
    return !this.hooks.ended();
  }
  get storageFailed(): boolean {
    return this.sale.storageFailed;
  }
  get draftId(): string | null {
    return this.sale.draftId;
  }
  get payment(): Payment {
    return this.sale.payment;
  }
  get calculation(): JsonRecord | undefined {
    return this.sale.calculation;
  }
  get archive(): readonly ArchivedReceipt[] {
    return this.sale.archive;
  }
  get pendingSave(): Promise<void> {
    return this.sale.pendingSave;
  }

  tr = (hr: string, en: string): string => (this.hooks.english() ? en : hr);

  text(pair: TextPair): string {
    return this.tr(pair[0], pair[1]);
  }

  message(text: string): void {
    this.hooks.message(text);
  }

  keepDraftId(draftId: string): void {
    this.sale.change((draft) => {
      draft.draftId = draftId;
    });
  }

  finishIssuedSale(): void {
    this.sale.change((draft) => {
      draft.cart.length = 0;
      draft.discount = '0';
      draft.draftId = null;
      this.hooks.select('history');
    });
  }

  printIssued(receipt: Receipt, delivered: Promise<unknown>): void {
    this.hooks.printing.printAfterIssue(receipt, delivered);
  }

  printReceipt(receipt: Receipt): void {
    void this.hooks.printing.print(receipt);
  }

  // ---- the frame ----

  /** Runs `operation` unless another one runs; a failure is told to the user unless `quiet`. */
  async runFiscal(operation: FiscalOperation, quiet = false): Promise<void> {
    if (this.busyValue) {
      // Dropped, not queued; the operator is told so instead of seeing nothing happen.
      if (!quiet && !this.hooks.ended()) this.hooks.message(this.text(FT.busyDropped));
      return;
    }
    this.sale.change(() => {
      this.busyValue = true;
    });
    try {
      await operation();
    } catch (error) {
      if (!this.hooks.ended() && !quiet) this.hooks.message(this.hooks.failureText(error));
    }
    if (!this.hooks.ended()) {
      this.sale.change(() => {
        this.busyValue = false;
      });
    }
  }

  runFromDialog(operation: DialogOperation): DialogRun {
    if (this.busyValue)
      return { refusal: Promise.resolve(this.text(FT.busyDropped)), done: Promise.resolve() };
    let answer: (text: string | undefined) => void = () => undefined;
    const refusal = new Promise<string | undefined>((resolve) => {
      answer = resolve;
    });
    const done = this.runFiscal(async () => {
      let next: FiscalOperation | undefined;
      try {
        next = await operation();
      } catch (error) {
        answer(this.failureText(error));
        return;
      }
      answer(undefined);
      if (next) await next();
    });
    return { refusal, done };
  }

  failureText(error: unknown): string {
    return this.hooks.failureText(error);
  }

  /** Reads the device's receipt history into the archive; finishes a sale found issued there. */
  async reloadFiscal(): Promise<void> {
    const entries = await this.workspace.history();
    if (this.hooks.ended()) return;
    this.sale.replaceArchive(receiptsFromHistory(entries));
  }

  /** The periodic synchronisation: skipped while an operation runs, failures stay quiet. */
  syncTick(): void {
    if (this.busyValue) return;
    void this.runFiscal(() => this.synchronizeAndReload(), true);
  }

  synchronizeNow(): Promise<void> {
    return this.runFiscal(() => this.synchronizeAndReload());
  }

  /** Picks up a registration approved meanwhile (and a changed catalog), then provisions. */
  renewAccess(): Promise<void> {
    return this.runFiscal(async () => {
      if (this.workspace.refreshContext) {
        // Unreachable or refused, the provisioning that follows tells why the device is not ready.
        await this.workspace.refreshContext().catch(() => undefined);
        this.hooks.contextRefreshed?.();
      }
      await this.workspace.prepare();
    });
  }

  // ---- the operations ----

  /** The main basket button and Ctrl+Enter. */
  issueDemo(): Promise<void> {
    return issueDemo(this);
  }

  /** The long press (or the context-menu key) on a history card. */
  reverseDemo(receipt: JsonRecord): Promise<void> {
    return reverseDemo(this, receipt);
  }

  /** The PDF button of a history card: the full-screen PDF page. */
  openReceiptPdf(receipt: Receipt): Promise<void> {
    return openReceiptPdf(this, receipt);
  }

  openDemoShift(): Promise<void> {
    return openDemoShift(this);
  }

  closeDemoShift(): Promise<void> {
    return closeDemoShift(this);
  }

  shiftSummary(): Promise<void> {
    return shiftSummary(this, this.now);
  }

  cashMovement(withdrawal: boolean): Promise<void> {
    return cashMovement(this, withdrawal);
  }

  private async synchronizeAndReload(): Promise<void> {
    try {
      await this.workspace.synchronize();
    } finally {
      this.hooks.contextRefreshed?.();
    }
    await this.reloadFiscal();
  }
}
