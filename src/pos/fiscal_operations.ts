// The fiscal operations of the point-of-sale screen: one at a time, with the busy state, the
// failure message, the periodic synchronisation and the receipt history. Issuing, reversal,
// shifts and cash movements are added here.
import { receiptsFromHistory } from './history_entries';
import type { SaleSession } from './sale_session';
import type { PosWorkspace } from './workspace_port';

export const SYNC_INTERVAL_MS = 30_000;

export type FiscalOperation = () => Promise<unknown>;

export interface FiscalOperationsHooks {
  ended(): boolean;
  message(text: string): void;
  /** The text telling the user that an operation failed with `error`. */
  failureText(error: unknown): string;
}

export class FiscalOperations {
  private busyValue = false;

  constructor(
    private readonly workspace: PosWorkspace,
    private readonly sale: SaleSession,
    private readonly hooks: FiscalOperationsHooks,
  ) {}

  /** True while an operation runs; the screen takes no input then. */
  get busy(): boolean {
    return this.busyValue;
  }

  /** Whether issuing may start: a calculated basket, nothing running, the secure store working. */
  get canIssue(): boolean {
    return this.sale.calculation !== undefined && !this.busyValue && !this.sale.storageFailed;
  }

  /** Runs `operation` unless another one runs; a failure is told to the user unless `quiet`. */
  async run(operation: FiscalOperation, quiet = false): Promise<void> {
    if (this.busyValue) return;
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

  /** Reads the device's receipt history into the archive. */
  async reloadHistory(): Promise<void> {
    const entries = await this.workspace.history();
    if (this.hooks.ended()) return;
    this.sale.replaceArchive(receiptsFromHistory(entries));
  }

  /** The periodic synchronisation: skipped while an operation runs, failures stay quiet. */
  syncTick(): void {
    if (this.busyValue) return;
    void this.run(() => this.synchronizeAndReload(), true);
  }

  synchronizeNow(): Promise<void> {
    return this.run(() => this.synchronizeAndReload());
  }

  renewAccess(): Promise<void> {
    return this.run(() => this.workspace.prepare());
  }

  /** The main basket button and Ctrl+Enter. Issuing itself is added with the fiscal operations. */
  async issue(): Promise<void> {
    if (!this.canIssue) return;
    if (!this.workspace.ready) this.hooks.message(this.workspace.statusText);
  }

  async openShift(): Promise<void> {}
  async closeShift(): Promise<void> {}
  async shiftSummary(): Promise<void> {}
  async cashMovement(_deposit: boolean): Promise<void> {}

  private async synchronizeAndReload(): Promise<void> {
    await this.workspace.synchronize();
    await this.reloadHistory();
  }
}
