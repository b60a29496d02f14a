// The device's slot for the open quote: read once at the start, written after every edit. The
// workspace runs the writes of every screen in order, so a screen started after this one reads the
// last of them.
import type { QuotePartner } from '../../domain/quote_model';
import { type LocalQuoteDraft, localDraftOf, localDraftRecord } from './quote_record';
import type { QuotesWorkspace } from './quotes_port';

export interface LocalDraftHooks {
  partner(): QuotePartner;
  /** A write was refused by the store. */
  writeFailed(): void;
}

export class LocalDraftSlot {
  /**
   * The last write asked for; it never rejects. The workspace runs the writes in order, so it ends
   * after every earlier one (of this screen or of one before it).
   */
  pendingSave: Promise<void> = Promise.resolve();

  constructor(
    private readonly workspace: Pick<QuotesWorkspace, 'readQuoteDraft' | 'writeQuoteDraft'>,
    private readonly hooks: LocalDraftHooks,
  ) {}

  /** The kept draft, or undefined when the slot is empty. */
  async read(): Promise<LocalQuoteDraft | undefined> {
    const stored = await this.workspace.readQuoteDraft();
    return stored ? localDraftOf(stored, this.hooks.partner()) : undefined;
  }

  /** Queues a write of `draft` as it is now (a snapshot is taken at once). */
  keep(draft: LocalQuoteDraft): void {
    this.pendingSave = this.workspace.writeQuoteDraft(localDraftRecord(draft)).catch(() => {
      this.hooks.writeFailed();
    });
  }

  /** Empties the slot after every earlier write, so that none of them brings the draft back. */
  clear(): Promise<void> {
    const cleared = this.workspace.writeQuoteDraft(null);
    this.pendingSave = cleared.catch(() => undefined);
    return cleared;
  }
}
