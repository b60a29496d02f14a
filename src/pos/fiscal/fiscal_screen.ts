// What the fiscal operations need of the point-of-sale screen. `FiscalOperations` provides it; the
// operations live in their own units (issuing, reversal, shifts, cash) and reach the sale state
// only through these members.
import type { Ui } from '../../platform/ui';
import type { Payment } from '../sale_state';
import type { TextPair } from '../texts';
import type { JsonRecord, PosWorkspace } from '../workspace_port';

export type FiscalOperation = () => Promise<unknown>;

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
  readonly archive: readonly JsonRecord[];
  readonly pendingSave: Promise<void>;
  /** False once the screen has ended. */
  readonly shown: boolean;
  readonly tr: (hr: string, en: string) => string;
  text(pair: TextPair): string;
  message(text: string): void;
  runFiscal(operation: FiscalOperation, quiet?: boolean): Promise<void>;
  reloadFiscal(): Promise<void>;
  /** Sets the reserved identifier of the sale being issued and queues the save that holds it. */
  keepDraftId(draftId: string): void;
  /** After an issued sale: empty basket, discount "0", no draft, the examples view. */
  finishIssuedSale(): void;
  /**
   * Prints the issued receipt when printing after issuing is on, once `delivered` settles or 3 s
   * have passed; returns at once.
   */
  printIssued(receipt: JsonRecord, delivered: Promise<unknown>): void;
}
