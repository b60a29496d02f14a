// The point-of-sale screen's controller: builds the units (sale state and saving, catalog and
// search, basket and line editor, fiscal operations), runs the commands and the shortcuts, and
// announces every change of any unit through its one subscription.
import { copyText } from '../platform/clipboard';
import { Controller } from '../platform/controller';
import type { MessageAction, Ui } from '../platform/ui';
import { BasketEditing } from './basket_editing';
import { CatalogSearch, catalogItems } from './catalog_search';
import { COMMANDS, type Command, type CommandId, commandForKey, type ShortcutKey } from './commands';
import { operationFailedText } from './failure_texts';
import { type SaveFile, saveFileInBrowser } from './file_save';
import type { ReceiptPdfMaker } from './fiscal/receipt_document';
import { FiscalOperations, SYNC_INTERVAL_MS } from './fiscal_operations';
import type { Destination } from './navigation_destinations';
import { ReceiptPrinting, type ReceiptPrintingOptions } from './printing/receipt_printing';
import { SaleSession } from './sale_session';
import { T, type TextPair } from './texts';
import type { ContextReply, PosHost, PosWorkspace } from './workspace_port';

/** A periodic timer; `every` returns the function that cancels it. */
export interface IntervalTimer {
  every(ms: number, tick: () => void): () => void;
}

export const browserTimer: IntervalTimer = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export interface PosScreenOptions {
  workspace: PosWorkspace;
  host: PosHost;
  ui: Ui;
  timer?: IntervalTimer;
  saveFile?: SaveFile;
  copyText?: (text: string) => Promise<void>;
  /** Makes a receipt's PDF; by default the document code is loaded when first needed. */
  receiptPdf?: ReceiptPdfMaker;
  /** The clock of the waiting times, milliseconds since 1970-01-01 UTC. */
  now?: () => number;
  /** Loads the page again (a new build); the browser's reload by default. */
  reload?: () => void;
  /** The receipt printer's port, settings store and documents; the browser's by default. */
  printer?: ReceiptPrintingOptions;
}

export class PosScreen extends Controller {
  readonly workspace: PosWorkspace;
  readonly ui: Ui;
  readonly sale: SaleSession;
  readonly catalogSearch: CatalogSearch;
  readonly basket: BasketEditing;
  readonly fiscal: FiscalOperations;
  readonly printing: ReceiptPrinting;
  private host: PosHost;
  private readonly timer: IntervalTimer;
  private readonly copyText: (text: string) => Promise<void>;
  private readonly reload: () => void;
  private destinationValue: Destination = 'sale';
  private signingOutValue = false;
  private cancelSync: (() => void) | undefined;
  private started = false;
  private catalogContext: ContextReply;

  constructor(options: PosScreenOptions) {
    super();
    this.workspace = options.workspace;
    this.host = options.host;
    this.ui = options.ui;
    this.timer = options.timer ?? browserTimer;
    this.reload = options.reload ?? (() => location.reload());
    this.copyText =
      options.copyText ??
      (async (text) => {
        await copyText(text);
      });
    const ended = () => this.disposed;
    this.sale = new SaleSession(this.workspace, {
      changed: () => this.changed(),
      ended,
      storageFailed: () => this.message(this.text(T.storageFailed)),
    });
    this.basket = new BasketEditing(this.sale, this.ui, {
      tr: this.tr,
      text: (pair) => this.text(pair),
      ended,
      message: (text, action) => this.message(text, action),
      context: () => this.workspace.context,
    });
    const saveFile = options.saveFile ?? saveFileInBrowser;
    this.catalogSearch = new CatalogSearch(
      {
        changed: () => this.sale.change(),
        message: (text) => this.message(text),
        text: (pair) => this.text(pair),
        add: (item) => this.basket.addProduct(item),
      },
      saveFile,
    );
    this.printing = new ReceiptPrinting(
      {
        changed: () => this.sale.change(),
        message: (text) => this.message(text),
        text: (pair) => this.text(pair),
        english: () => this.host.english,
        ended,
        archive: () => this.sale.archive,
      },
      options.printer,
    );
    this.fiscal = new FiscalOperations(this.workspace, this.sale, {
      ui: this.ui,
      ended,
      english: () => this.host.english,
      message: (text) => this.message(text),
      failureText: (error) => operationFailedText(error, this.host.english),
      select: (destination) => {
        this.destinationValue = destination;
      },
      saveFile,
      receiptPdf: options.receiptPdf,
      printing: this.printing,
      now: options.now,
      contextRefreshed: () => this.takeChangedCatalog(),
    });
    // The catalog and the saved basket are there from the first render on.
    this.catalogContext = this.workspace.context;
    this.catalogSearch.load(catalogItems(this.workspace.context));
    this.sale.restore(this.workspace.savedState);
  }

  /**
   * A context fetched again with a changed catalog replaces the listed one; lines already in the
   * basket are copies of their items and keep their prices.
   */
  private takeChangedCatalog(): void {
    if (this.disposed || this.workspace.context === this.catalogContext) return;
    this.catalogContext = this.workspace.context;
    this.catalogSearch.load(catalogItems(this.workspace.context));
    this.sale.change();
  }

  get english(): boolean {
    return this.host.english;
  }
  get themeMode(): PosHost['themeMode'] {
    return this.host.themeMode;
  }
  /** True while a fiscal operation runs. */
  get busy(): boolean {
    return this.fiscal.busy;
  }
  /** False once the screen has ended. */
  get shown(): boolean {
    return !this.disposed;
  }
  get destination(): Destination {
    return this.destinationValue;
  }
  /** True while the sign-out runs (the screen is busy then as well). */
  get signingOut(): boolean {
    return this.signingOutValue;
  }
  /** False when the browser refused to keep the app's storage for good; undefined when unknown. */
  get persistentStorage(): boolean | undefined {
    return this.host.persistentStorage;
  }

  /** The application root's inputs; the view hands them over at every render. */
  setHost(host: PosHost): void {
    this.host = host;
  }

  tr = (hr: string, en: string): string => (this.host.english ? en : hr);

  text(pair: TextPair): string {
    return this.tr(pair[0], pair[1]);
  }

  message(text: string, action?: MessageAction): void {
    this.ui.message(text, action);
  }

  // ---- start and end ----

  start(): void {
    if (this.started) return;
    this.started = true;
    this.changed();
    this.fiscal.reloadFiscal().catch(() => undefined);
    this.cancelSync = this.timer.every(SYNC_INTERVAL_MS, () => this.fiscal.syncTick());
  }

  end(): void {
    this.cancelSync?.();
    this.cancelSync = undefined;
    this.catalogSearch.searchFocus.attach(null);
    this.dispose();
  }

  // ---- commands, shortcuts and navigation ----

  command(id: CommandId): Command {
    return COMMANDS[id];
  }

  /** Whether the command may run now: the same answer for its button, shortcut and entry. */
  enabled(id: CommandId): boolean {
    return COMMANDS[id].enabled(this);
  }

  /** Runs the command when it may run now. */
  async run(id: CommandId): Promise<void> {
    const command = COMMANDS[id];
    if (command.enabled(this)) await command.run(this);
  }

  /** Shows another destination; the sale state is not part of it, so nothing is saved. */
  show(destination: Destination): void {
    this.destinationValue = destination;
    this.changed();
  }

  /** Shortcuts act on the sale destination, with nothing running and no dialog above the screen. */
  get canShortcut(): boolean {
    return !this.busy && this.destinationValue === 'sale' && this.ui.isTopmost();
  }

  /** A key pressed anywhere on the screen; true when it was one of the shortcuts and acted. */
  handleShortcut(key: ShortcutKey): boolean {
    const command = commandForKey(key);
    if (!command || !this.canShortcut) return false;
    void this.run(command.id);
    return true;
  }

  // ---- session and preferences ----

  async copyInstallationId(): Promise<void> {
    try {
      await this.copyText(this.workspace.installation.installationId);
    } catch {
      // the clipboard may be refused by the platform; the identifier stays selectable
    }
  }

  /** Waits for the queued saves, then signs out; runs as the one operation, so a second tap is dropped. */
  async signOut(): Promise<void> {
    if (this.busy) return;
    this.signingOutValue = true;
    await this.fiscal.runFiscal(async () => {
      try {
        await this.sale.pendingSave;
        await this.workspace.onSignOut();
      } finally {
        this.signingOutValue = false;
      }
    });
  }

  /**
   * Loads the new build once every queued save has reached the store; does nothing while a fiscal
   * operation runs (or starts while the saves finish).
   */
  async reloadForNewVersion(): Promise<boolean> {
    if (this.busy) return false;
    await this.sale.pendingSave;
    if (this.busy) return false;
    this.reload();
    return true;
  }

  toggleLanguage(): void {
    this.host.onToggleLanguage();
  }

  setThemeMode(mode: PosHost['themeMode']): void {
    this.host.onThemeMode(mode);
  }
}
