// What the point-of-sale screen needs of the fiscal workspace and of the application root. The
// shell's LiveWorkspace and SolvenaApp satisfy these structurally; tests pass small fakes.

import type { InstallationIdentity } from '../client/installation';
import type { HistoryEntry, Receipt } from '../client/receipt_record';
import type { FiscalArgs, ShiftAction } from '../contract/fiscal_actions';
import type { CatalogArticle, ContextPartner, ContextReply } from '../contract/operator_actions';
import type { JsonRecord } from '../platform/json_record';
import type { ThemeMode } from '../platform/theme_mode';
import type { QuotesWorkspace } from '../quotes/quotes_screen/quotes_port';
import type { SaleStateRecord } from './sale_state';

export type { CatalogArticle, ContextPartner, ContextReply, JsonRecord, ThemeMode };

/** The slice of the fiscal workspace the point-of-sale screen calls; its quotes destination too. */
export interface PosWorkspace extends QuotesWorkspace {
  /** The partner context as the backend gave it: the partner, its devices, its catalog. */
  readonly context: ContextReply;
  /** The sale state record read back from the secure store, or none; `restoreSale` reads it. */
  readonly savedState: JsonRecord | null | undefined;
  /** "installationId", "publicKey". */
  readonly installation: Pick<InstallationIdentity, 'installationId'>;
  readonly api: QuotesWorkspace['api'] & { readonly username?: string | null };
  readonly ready: boolean;
  readonly statusText: string;
  /** The open shift as the device or the backend reported it. */
  shiftId: string | null;
  /** When the issuing lease ends, while ready. */
  readonly leaseEnd?: string | null;
  /** Readiness came from the device alone: the backend could not be reached. */
  readonly offline?: boolean;
  /** Online provisioning is running (it finishes after the screen is shown). */
  readonly preparing?: boolean;
  /** Stores the sale state record under the workspace's storage key. */
  save(record: SaleStateRecord): Promise<void>;
  prepare(): Promise<void>;
  /** Fetches the partner context again; a changed one replaces `context`. */
  refreshContext?(): Promise<void>;
  /** Fetches the partner context again (`refreshContext`) and delivers the receipts not yet final. */
  synchronize(): Promise<void>;
  /** The device's history entries of the signed-in user, oldest first, checked. */
  history(): Promise<HistoryEntry[]>;
  /** A fresh nonce from the secure device channel. */
  requestNonce(): Promise<string>;
  /** Issues a receipt on the device and returns the stored receipt record. */
  issue(input: JsonRecord): Promise<Receipt>;
  /** One signed fiscal request to the backend. */
  fiscal<A extends ShiftAction>(action: A, ...data: FiscalArgs<A>): Promise<JsonRecord>;
  /** Locks issuing on the device; `statusText` replaces the status text when given. */
  disable(statusText?: string): Promise<void>;
  /** Sets the status text (Croatian) without touching the device. */
  setStatusText(statusText: string): void;
  onSignOut(): void | Promise<void>;
  /** Called after every change of readiness or status text; returns its removal. */
  subscribe?(listener: () => void): () => void;
}

/** Inputs the application root hands to the screen; they may change while the screen is shown. */
export interface PosHost {
  readonly english: boolean;
  onToggleLanguage(): void;
  readonly themeMode: ThemeMode;
  onThemeMode(mode: ThemeMode): void;
  /** False when the browser refused to keep the app's storage for good; undefined when unknown. */
  readonly persistentStorage?: boolean;
}
