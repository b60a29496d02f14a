// The point-of-sale screen's controller: the sale state, its chained persistence, the catalog and
// basket operations, the line editor, the shortcuts and the settings commands.
import { copyText } from '../platform/clipboard';
import { Controller } from '../platform/controller';
import type { Ui } from '../platform/ui';
import { CATALOG_FILE_NAME, CatalogIndex, catalogFileBytes } from './catalog';
import { type SaveFile, saveFileInBrowser } from './file_save';
import { cashMovement } from './fiscal/cash';
import type { FiscalOperation } from './fiscal/fiscal_screen';
import { FT } from './fiscal/fiscal_texts';
import { issueDemo } from './fiscal/issuing';
import { openReceiptPdf, type ReceiptDocumentScreen, type ReceiptPdfMaker } from './fiscal/receipt_document';
import { reverseDemo } from './fiscal/reversal';
import { closeDemoShift, openDemoShift, shiftSummary } from './fiscal/shifts';
import { tryCalculate } from './invoice';
import {
  buildLine,
  initialValues,
  type LineEditorValues,
  lineAccepted,
  partnerOutsideVat,
  vatChoices,
} from './line_editor';
import { isRecord, jsonCopy, type Payment, restoreSale, saleStateRecord } from './sale_state';
import { T, type TextPair } from './texts';
import type { JsonRecord, PosHost, PosWorkspace } from './workspace_port';

export const SYNC_INTERVAL_MS = 30_000;
export const LINE_EDITOR_DIALOG = 'pos.lineEditor';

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

export interface FocusTarget {
  focus(): void;
}

/** The search field's keyboard focus: the view attaches the input, the controller asks for focus. */
export class FocusHandle {
  private target: FocusTarget | null = null;
  requests = 0;

  attach(target: FocusTarget | null): void {
    this.target = target;
  }

  request(): void {
    this.requests++;
    this.target?.focus();
  }
}

/** What the line editor dialog is given. */
export interface LineEditorProps {
  tr: (hr: string, en: string) => string;
  initial: LineEditorValues;
  choices: string[];
  /** Called at every press of Save: the accepted line, or the error text to show. */
  submit: (values: LineEditorValues) => { line: JsonRecord } | { error: string };
}

export interface ShortcutKey {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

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
}

export type { FiscalOperation };

export class PosScreen extends Controller implements ReceiptDocumentScreen {
  readonly workspace: PosWorkspace;
  readonly ui: Ui;
  readonly searchFocus = new FocusHandle();
  private host: PosHost;
  private readonly timer: IntervalTimer;
  readonly saveFile: SaveFile;
  private readonly copyText: (text: string) => Promise<void>;
  readonly receiptPdf: ReceiptPdfMaker | undefined;
  readonly now: () => number;

  private _payment: Payment = 'banknotes';
  private _query = '';
  private _tab = 0;
  private _nextId = 0;
  private _favoritesOnly = false;
  private _discountText = '0';
  private _searchText = '';
  private readonly _catalog: JsonRecord[] = [];
  private readonly _cart: JsonRecord[] = [];
  private readonly _archive: JsonRecord[] = [];
  private _pendingSave: Promise<void> = Promise.resolve();
  private _storageFailed = false;
  private _busy = false;
  private _draftId: string | null = null;
  private cancelSync: (() => void) | undefined;

  private index = new CatalogIndex([]);
  private started = false;

  constructor(options: PosScreenOptions) {
    super();
    this.workspace = options.workspace;
    this.host = options.host;
    this.ui = options.ui;
    this.timer = options.timer ?? browserTimer;
    this.saveFile = options.saveFile ?? saveFileInBrowser;
    this.copyText =
      options.copyText ??
      (async (text) => {
        await copyText(text);
      });
    this.receiptPdf = options.receiptPdf;
    this.now = options.now ?? Date.now;
  }

  // ---- state, read-only from outside ----

  get payment(): Payment {
    return this._payment;
  }
  get query(): string {
    return this._query;
  }
  get tab(): number {
    return this._tab;
  }
  get nextId(): number {
    return this._nextId;
  }
  get favoritesOnly(): boolean {
    return this._favoritesOnly;
  }
  /** The invoice discount as typed. */
  get discountText(): string {
    return this._discountText;
  }
  /** The catalog search field's text. */
  get searchText(): string {
    return this._searchText;
  }
  get catalog(): readonly JsonRecord[] {
    return this._catalog;
  }
  get cart(): readonly JsonRecord[] {
    return this._cart;
  }
  get archive(): readonly JsonRecord[] {
    return this._archive;
  }
  get pendingSave(): Promise<void> {
    return this._pendingSave;
  }
  get storageFailed(): boolean {
    return this._storageFailed;
  }
  get busy(): boolean {
    return this._busy;
  }
  get draftId(): string | null {
    return this._draftId;
  }
  get english(): boolean {
    return this.host.english;
  }
  get themeMode(): PosHost['themeMode'] {
    return this.host.themeMode;
  }
  /** False once the screen has ended. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The application root's inputs; the view hands them over at every render. */
  setHost(host: PosHost): void {
    this.host = host;
  }

  // ---- common operations ----

  tr = (hr: string, en: string): string => (this.host.english ? en : hr);

  text(pair: TextPair): string {
    return this.tr(pair[0], pair[1]);
  }

  message(text: string): void {
    this.ui.message(text);
  }

  /** The calculation of the current basket, or undefined when the basket is empty or refused. */
  get calculation(): JsonRecord | undefined {
    if (this._cart.length === 0) return undefined;
    return tryCalculate({ lines: this._cart, invoiceDiscount: this._discountText.replaceAll(',', '.') });
  }

  /** Runs a change of the sale state, rebuilds the screen and queues a save of the sale state record. */
  applyChange(change?: () => void): void {
    change?.();
    this.changed();
    const snapshot = saleStateRecord({
      cart: this._cart,
      payment: this._payment,
      discount: this._discountText,
      nextId: this._nextId,
      draftId: this._draftId,
    });
    this._pendingSave = this._pendingSave
      .then(() => this.workspace.save(snapshot))
      .catch(() => this.saveFailed());
  }

  private saveFailed(): void {
    if (this.disposed || this._storageFailed) return;
    this._storageFailed = true;
    this.changed();
    this.message(this.text(T.storageFailed));
  }

  // ---- start and end ----

  start(): void {
    if (this.started) return;
    this.started = true;
    this._catalog.length = 0;
    const list = this.workspace.context.catalog;
    if (Array.isArray(list)) {
      for (const item of list) if (isRecord(item)) this._catalog.push(jsonCopy(item));
    }
    this.index = new CatalogIndex(this._catalog);
    if (this.workspace.savedState) {
      const restored = restoreSale(this.workspace.savedState);
      this._cart.push(...restored.cart);
      this._draftId = restored.draftId;
      this._payment = restored.payment;
      this._discountText = restored.discount;
      this._nextId = restored.nextId;
    }
    this.changed();
    this.reloadFiscal().catch(() => undefined);
    this.cancelSync = this.timer.every(SYNC_INTERVAL_MS, () => this.syncTick());
  }

  end(): void {
    this.cancelSync?.();
    this.cancelSync = undefined;
    this.searchFocus.attach(null);
    this.dispose();
  }

  private syncTick(): void {
    if (this._busy) return;
    void this.runFiscal(async () => {
      await this.workspace.synchronize();
      await this.reloadFiscal();
    }, true);
  }

  // ---- fiscal frame (the issuing, history and shift operations build on these) ----

  async runFiscal(operation: FiscalOperation, quiet = false): Promise<void> {
    if (this._busy) {
      // Dropped, not queued; the operator is told so instead of seeing nothing happen.
      if (!quiet && !this.disposed) this.message(this.text(FT.busyDropped));
      return;
    }
    this.applyChange(() => {
      this._busy = true;
    });
    try {
      await operation();
    } catch (error) {
      if (!this.disposed && !quiet) {
        const reason = error instanceof Error ? error.message : String(error);
        this.message(
          this.tr(
            `Operacija nije dovršena: ${reason}. Provjerite vezu, certifikat i smjenu.`,
            `Operation not completed: ${reason}. Check connection, certificate and shift.`,
          ),
        );
      }
    }
    if (!this.disposed) {
      this.applyChange(() => {
        this._busy = false;
      });
    }
  }

  async reloadFiscal(): Promise<void> {
    const entries = await this.workspace.history();
    if (this.disposed) return;
    this.applyChange(() => {
      const receipts: JsonRecord[] = [];
      for (let i = entries.length - 1; i >= 0; i--) {
        const entry = entries[i];
        if (!isRecord(entry) || !isRecord(entry.receipt)) continue;
        const receipt = jsonCopy(entry.receipt);
        if (isRecord(entry.delivery)) receipt.delivery = jsonCopy(entry.delivery);
        receipts.push(receipt);
      }
      this._archive.length = 0;
      this._archive.push(...receipts);
      const draftId = this._draftId;
      if (draftId !== null && receipts.some((receipt) => receipt.draftId === draftId)) {
        this._cart.length = 0;
        this._discountText = '0';
        this._draftId = null;
      }
    });
  }

  keepDraftId(draftId: string): void {
    this.applyChange(() => {
      this._draftId = draftId;
    });
  }

  finishIssuedSale(): void {
    this.applyChange(() => {
      this._cart.length = 0;
      this._discountText = '0';
      this._draftId = null;
      this._tab = 1;
    });
  }

  /** The main basket button and Ctrl+Enter. */
  issueDemo(): Promise<void> {
    return issueDemo(this);
  }

  /** The long press (or context-menu key) on a history card. */
  reverseDemo(receipt: JsonRecord): Promise<void> {
    return reverseDemo(this, receipt);
  }

  /** The PDF button of a history card: the full-screen PDF page. */
  openReceiptPdf(receipt: JsonRecord): Promise<void> {
    return openReceiptPdf(this, receipt);
  }

  openDemoShift(): Promise<void> {
    return openDemoShift(this);
  }
  closeDemoShift(): Promise<void> {
    return closeDemoShift(this);
  }
  shiftSummary(): Promise<void> {
    return shiftSummary(this);
  }
  cashMovement(withdrawal: boolean): Promise<void> {
    return cashMovement(this, withdrawal);
  }

  // ---- catalog ----

  /** The catalog items listed under the current search text and favourites filter. */
  get visibleCatalog(): JsonRecord[] {
    return this.index.visible(this._query, this._favoritesOnly);
  }

  /** A change of the search field's text. */
  setSearchText(text: string): void {
    this._searchText = text;
    this.applyChange(() => {
      this._query = text;
    });
  }

  setFavoritesOnly(on: boolean): void {
    this.applyChange(() => {
      this._favoritesOnly = on;
    });
  }

  /** Enter in the search field: adds the one article the text names. */
  submitSearch(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    let candidates = this.index.exactSku(trimmed);
    if (candidates.length === 0) candidates = this.visibleCatalog;
    if (candidates.length !== 1) {
      this.message(this.text(T.chooseOne));
      return;
    }
    this.addProduct(candidates[0]);
    this._searchText = '';
    this.applyChange(() => {
      this._query = '';
    });
    this.searchFocus.request();
  }

  addProduct(item: JsonRecord): void {
    this.applyChange(() => {
      this._cart.push({ ...jsonCopy(item), id: `line-${this._nextId}`, quantity: '1', discountPercent: '0' });
      this._nextId++;
    });
  }

  /** Writes the whole catalog as the catalog file through the save dialog; says nothing either way. */
  async exportCatalog(): Promise<void> {
    try {
      await this.saveFile({
        title: this.text(T.saveCatalog),
        suggestedName: CATALOG_FILE_NAME,
        bytes: catalogFileBytes(this._catalog),
        mimeType: 'application/json',
      });
    } catch {
      // a failed export is not reported
    }
  }

  // ---- basket ----

  removeLine(index: number): void {
    if (index < 0 || index >= this._cart.length) return;
    this.applyChange(() => {
      this._cart.splice(index, 1);
    });
  }

  setDiscountText(text: string): void {
    this.applyChange(() => {
      this._discountText = text;
    });
  }

  setPayment(payment: Payment): void {
    this.applyChange(() => {
      this._payment = payment;
    });
  }

  discardBasket(): void {
    if (this._cart.length === 0) return;
    this.applyChange(() => {
      this._cart.length = 0;
      this._discountText = '0';
    });
  }

  /** Opens the line editor: a new line without arguments, else the line at `index`. */
  async lineEditor(line?: JsonRecord, index?: number): Promise<void> {
    const outsideVat = partnerOutsideVat(this.workspace.context);
    const given = line ? jsonCopy(line) : undefined;
    const initial = initialValues(given, outsideVat);
    const choices = vatChoices(outsideVat);
    if (!choices.includes(initial.vat)) choices.unshift(initial.vat);
    const givenId = given?.id;
    const hasId = givenId !== undefined && givenId !== null;
    const props: LineEditorProps = {
      tr: this.tr,
      initial,
      choices,
      submit: (values) => {
        let id: unknown;
        if (hasId) id = givenId;
        else {
          id = `line-${this._nextId}`;
          this._nextId++;
          this.changed();
        }
        const record = buildLine(values, id as string);
        return lineAccepted(record) ? { line: record } : { error: this.text(T.checkLine) };
      },
    };
    const result = await this.ui.dialog<JsonRecord>(LINE_EDITOR_DIALOG, props as unknown as JsonRecord);
    if (!isRecord(result) || this.disposed) return;
    this.applyChange(() => this.placeLine(result, index));
  }

  /** Puts an edited line back where it was; if that line is gone meanwhile, appends it. */
  private placeLine(line: JsonRecord, index: number | undefined): void {
    if (index === undefined) {
      this._cart.push(line);
      return;
    }
    let at =
      this._cart[index]?.id === line.id ? index : this._cart.findIndex((entry) => entry.id === line.id);
    if (at < 0) at = this._cart.length;
    this._cart.splice(at, 1, line);
  }

  // ---- layout, shortcuts and settings ----

  setTab(tab: number): void {
    this.applyChange(() => {
      this._tab = tab;
    });
  }

  get canShortcut(): boolean {
    return !this._busy && this._tab === 0 && this.ui.isTopmost();
  }

  /** A key pressed anywhere on the screen; true when it was one of the shortcuts and acted. */
  handleShortcut(key: ShortcutKey): boolean {
    const others = Boolean(key.altKey || key.metaKey || key.shiftKey);
    let action: (() => void) | undefined;
    if (!others && !key.ctrlKey && key.key === 'F2') action = () => this.searchFocus.request();
    else if (!others && !key.ctrlKey && key.key === 'F4') action = () => void this.lineEditor();
    else if (!others && key.ctrlKey && key.key === 'Enter') action = () => void this.issueDemo();
    if (!action || !this.canShortcut) return false;
    action();
    return true;
  }

  renewAccess(): Promise<void> {
    return this.runFiscal(() => this.workspace.prepare());
  }

  synchronizeNow(): Promise<void> {
    return this.runFiscal(async () => {
      await this.workspace.synchronize();
      await this.reloadFiscal();
    });
  }

  async copyInstallationId(): Promise<void> {
    try {
      await this.copyText(this.workspace.installation.installationId);
    } catch {
      // the clipboard may be refused by the platform; the identifier stays selectable
    }
  }

  async signOut(): Promise<void> {
    if (this._busy) return;
    await this._pendingSave;
    await this.workspace.onSignOut();
  }

  toggleLanguage(): void {
    this.host.onToggleLanguage();
  }

  setThemeMode(mode: PosHost['themeMode']): void {
    this.host.onThemeMode(mode);
  }
}
