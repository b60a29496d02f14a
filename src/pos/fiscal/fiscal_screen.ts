// What the fiscal operations need of the point-of-sale screen. `FiscalOperations` provides it; the
// operations live in their own units (issuing, reversal, shifts, cash) and reach the sale state
// only through these members.

import type { ArchivedReceipt, Receipt } from '../../client/receipt_record';
import type { Ui } from '../../platform/ui';
import type { Payment } from '../sale_state';
import type { TextPair } from '../texts';
import type { JsonRecord, PosWorkspace } from '../workspace_port';

export type FiscalOperation = () => Promise<unknown>;

/** A dialog's operation: what it does before the dialog closes, and optionally what follows then. */
export type DialogOperation = () => Promise<FiscalOperation | undefined>;

/** A dialog's operation as it runs: its refusal text (undefined once it succeeded) and its end. */
export interface DialogRun {
  refusal: Promise<string | undefined>;
  done: Promise<void>;
}

export interface FiscalScreen {
  readonly workspace: PosWorkspace;
  readonly ui: Ui;
  readonly english: boolean;
  readonly busy: boolean;
  readonly storageFailed: boolean;
  readonly draftId: string | null;
  readonly payment: Payment;
  /** The current basket's calculation, or undefined. */
  readonly calculation: JsonRecord | undefined;
  /** The signed-in user's receipts, newest first. */
  readonly archive: readonly ArchivedReceipt[];
  readonly pendingSave: Promise<void>;
  /** False once the screen has ended. */
  readonly shown: boolean;
  readonly tr: (hr: string, en: string) => string;
  text(pair: TextPair): string;
  message(text: string): void;
  runFiscal(operation: FiscalOperation, quiet?: boolean): Promise<void>;
  /**
   * Runs a dialog's operation as the screen's one fiscal operation; its failure is handed back as
   * the text to show in the dialog instead of a message. What it returns to follow runs after the
   * dialog closed, still as the same operation, and its failure is a message.
   */
  runFromDialog(operation: DialogOperation): DialogRun;
  /** The text telling the user that an operation failed with `error`. */
  failureText(error: unknown): string;
  reloadFiscal(): Promise<void>;
  /** Sets the reserved identifier of the sale being issued and queues the save that holds it. */
  keepDraftId(draftId: string): void;
  /** After an issued sale: empty basket, discount "0", no draft, the examples view. */
  finishIssuedSale(): void;
  /**
   * Prints the issued receipt when printing after issuing is on, once `delivered` settles or 3 s
   * have passed; returns at once.
   */
  printIssued(receipt: Receipt, delivered: Promise<unknown>): void;
}
