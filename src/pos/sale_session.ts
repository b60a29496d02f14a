// The sale in progress: basket lines, invoice discount, payment, the receipt archive and the
// chained saving of the sale state record after every change.
import type { ArchivedReceipt } from '../client/receipt_record';
import type { JsonRecord } from '../platform/json_record';
import type { CartLine } from './cart_line';
import { tryCalculate } from './invoice';
import { type Payment, restoreSale, saleStateRecord } from './sale_state';
import type { PosWorkspace } from './workspace_port';

/** The sale state as the units change it inside `SaleSession.change`. */
export interface SaleDraft {
  cart: CartLine[];
  archive: ArchivedReceipt[];
  payment: Payment;
  discount: string;
  nextId: number;
  draftId: string | null;
}

export interface SaleSessionHooks {
  /** Announces a change to the view. */
  changed(): void;
  /** The screen has ended: no more announcements or messages. */
  ended(): boolean;
  /** Tells the user once that the secure store refused a save. */
  storageFailed(): void;
}

export class SaleSession {
  private readonly draft: SaleDraft = {
    cart: [],
    archive: [],
    payment: 'banknotes',
    discount: '0',
    nextId: 0,
    draftId: null,
  };
  private pending: Promise<void> = Promise.resolve();
  private failed = false;

  constructor(
    private readonly workspace: Pick<PosWorkspace, 'save'>,
    private readonly hooks: SaleSessionHooks,
  ) {}

  get cart(): readonly CartLine[] {
    return this.draft.cart;
  }
  get archive(): readonly ArchivedReceipt[] {
    return this.draft.archive;
  }
  get payment(): Payment {
    return this.draft.payment;
  }
  /** The invoice discount as typed. */
  get discountText(): string {
    return this.draft.discount;
  }
  get nextId(): number {
    return this.draft.nextId;
  }
  get draftId(): string | null {
    return this.draft.draftId;
  }
  /** The last queued save; resolves when it has finished, whatever its outcome. */
  get pendingSave(): Promise<void> {
    return this.pending;
  }
  /** True once a save has failed; issuing stays refused from then on. */
  get storageFailed(): boolean {
    return this.failed;
  }

  /** The calculation of the current basket, or undefined when the basket is empty or refused. */
  get calculation(): JsonRecord | undefined {
    if (this.draft.cart.length === 0) return undefined;
    return tryCalculate({
      lines: this.draft.cart,
      invoiceDiscount: this.draft.discount.replaceAll(',', '.'),
    });
  }

  /** Takes the sale back from the stored sale state record. */
  restore(saved: unknown): void {
    if (!saved) return;
    const restored = restoreSale(saved);
    for (const line of restored.cart) this.draft.cart.push(line);
    this.draft.draftId = restored.draftId;
    this.draft.payment = restored.payment;
    this.draft.discount = restored.discount;
    this.draft.nextId = restored.nextId;
  }

  /** A new basket line id; announced, not saved (the line is saved when it enters the basket). */
  takeLineId(): string {
    const id = `line-${this.draft.nextId}`;
    this.draft.nextId++;
    this.hooks.changed();
    return id;
  }

  /** Runs a change of the sale state, announces it and queues a save of the sale state record. */
  change(update?: (draft: SaleDraft) => void): void {
    update?.(this.draft);
    this.hooks.changed();
    const snapshot = saleStateRecord(this.draft);
    this.pending = this.pending.then(() => this.workspace.save(snapshot)).catch(() => this.saveFailed());
  }

  /** Replaces the archive with the receipts read from the device (newest first). */
  replaceArchive(receipts: ArchivedReceipt[]): void {
    this.change((draft) => {
      // One push per receipt: spread into one call, a long history would exceed the stack.
      draft.archive.length = 0;
      for (const receipt of receipts) draft.archive.push(receipt);
      const draftId = draft.draftId;
      if (draftId !== null && receipts.some((receipt) => receipt.draftId === draftId)) {
        draft.cart.length = 0;
        draft.discount = '0';
        draft.draftId = null;
      }
    });
  }

  private saveFailed(): void {
    if (this.hooks.ended() || this.failed) return;
    this.failed = true;
    this.hooks.changed();
    this.hooks.storageFailed();
  }
}
