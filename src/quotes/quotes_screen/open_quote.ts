// What the quotes screen's units (local draft, archive, invoicing, pickers) use of the screen: the
// open quote, its flags and the one-at-a-time frame of server actions.

import type { QuotePartner, QuoteRecord } from '../../domain/quote_model';
import type { JsonRecord } from '../../platform/json_record';
import type { Ui } from '../../platform/ui';
import type { LocalDraftSlot } from './local_draft';
import type { QuotesWorkspace } from './quotes_port';

export interface ChangeOptions {
  /** Values change under the text fields: they take their text from the document again. */
  reload?: boolean;
  /** The field that was edited: its "Obavezno polje" goes away. */
  field?: string;
}

export interface OpenQuote {
  readonly workspace: QuotesWorkspace;
  readonly ui: Ui;
  readonly draft: LocalDraftSlot;
  readonly quote: QuoteRecord | undefined;
  /** A copy of the signed-in partner's record. */
  readonly partner: QuotePartner & JsonRecord;
  readonly busy: boolean;
  /** False once the screen has ended: no more dialogs or announcements. */
  readonly shown: boolean;
  /** The quote may be edited now: open, a draft, and nothing running. */
  readonly editable: boolean;
  readonly canAddLine: boolean;
  /** The open quote has edits the archive does not hold. */
  dirty: boolean;
  /** Fields refused by the last save attempt, each with the text shown under it. */
  invalid: ReadonlyMap<string, string>;
  /** The line under the header; set inside `operate`, it shows when the action ends. */
  notice: string;
  /** Applies one edit to the open draft, marks it changed and keeps it locally. */
  change(edit: (quote: QuoteRecord) => void, options?: ChangeOptions): void;
  /** A quote taken over as the open one; the refused fields are cleared. */
  take(quote: QuoteRecord): void;
  /** Keeps the open draft in the local draft slot. */
  remember(): void;
  /** True when the open quote may be replaced: unchanged, or the user said "Nastavi". */
  abandon(): Promise<boolean>;
  /** Runs one server action under the busy flag; a second one meanwhile is dropped. */
  operate(action: () => Promise<void>, noticeOf?: (error: unknown) => string): Promise<void>;
  /** Marks the fields that stopped a save and brings the first of them into view. */
  refuseFields(fields: ReadonlyMap<string, string>): void;
  /** Shows `notice` at once. */
  say(notice: string): void;
}
