// Printing receipts on the device's receipt printer: the settings, the print jobs (one after the
// other, never inside the screen's busy operation) and the print after an issue, which waits up
// to 3 s for the JIR. A printer that fails is told in a message; the receipt stays in the history
// and prints again from there.

import type { ArchivedReceipt, Receipt } from '../../client/receipt_record';
import type { PaperColumns, PrinterCodePage } from '../../documents/printer_profiles';
import { fiscalVerificationBase } from '../../documents/verification_base';
import { afterNextPaint } from '../../platform/after_paint';
import { ClientFailure, failureCode } from '../../platform/failure';
import {
  offeredPrinterKinds,
  PRINTER_FAILED,
  PRINTER_NOT_FOUND,
  PRINTER_UNSUPPORTED,
  type PrinterKind,
  type PrinterPort,
} from '../../platform/receipt_printer';
import type { TextPair } from '../texts';
import type { JsonRecord } from '../workspace_port';
import {
  browserSettingsStorage,
  type PrinterSettings,
  readPrinterSettings,
  type SettingsStorage,
  writePrinterSettings,
} from './printer_settings';
import { PT } from './printing_texts';

/** How long a receipt printed after issuing waits for CIS's JIR before it prints without one. */
export const JIR_WAIT_MS = 3000;

export interface PrintLayout {
  columns: PaperColumns;
  codePage: PrinterCodePage;
}

/** The printer's bytes of the receipt and of the test page. */
export interface PrinterDocuments {
  receipt(receipt: JsonRecord, layout: PrintLayout & { english: boolean }): Uint8Array;
  testPage(layout: PrintLayout & { title: string }): Uint8Array;
}

/** The printer port: the kinds the browser offers (known at once) and the port itself (loaded). */
export interface PrinterPortSource {
  kinds: readonly PrinterKind[];
  load(): Promise<PrinterPort>;
}

export interface ReceiptPrintingHooks {
  /** Announces a change of what the settings entry and the print buttons show. */
  changed(): void;
  message(text: string): void;
  text(pair: TextPair): string;
  english(): boolean;
  ended(): boolean;
  /** The receipts as the history holds them now, newest first. */
  archive(): readonly ArchivedReceipt[];
}

export interface ReceiptPrintingOptions {
  port?: PrinterPortSource;
  storage?: SettingsStorage;
  documents?: () => Promise<PrinterDocuments>;
  sleep?: (ms: number) => Promise<void>;
  /** Resolves once the browser has shown what changed before the call (the next frame painted). */
  afterPaint?: () => Promise<void>;
}

async function configuredVerificationBase(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/config/backend-config.json`);
  if (!response.ok) throw new ClientFailure('config_missing');
  return fiscalVerificationBase(await response.json());
}

/** The encoder and the verification address, fetched when a job needs them (a chunk of its own). */
async function browserPrinterDocuments(): Promise<PrinterDocuments> {
  const [{ receiptEscPos, testPageEscPos }, verificationBase] = await Promise.all([
    import('../../documents/receipt_escpos'),
    configuredVerificationBase(),
  ]);
  return {
    receipt: (receipt, layout) => receiptEscPos(receipt, { ...layout, verificationBase }),
    testPage: (layout) => testPageEscPos(layout),
  };
}

export const browserPrinterPortSource: PrinterPortSource = {
  kinds: offeredPrinterKinds(),
  load: () =>
    import('../../platform/receipt_printer_browser').then(({ browserPrinterPort }) => browserPrinterPort()),
};

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function failureText(error: unknown): TextPair | undefined {
  const code = failureCode(error);
  if (code === PRINTER_NOT_FOUND) return PT.notFound;
  if (code === PRINTER_FAILED) return PT.failed;
  if (code === PRINTER_UNSUPPORTED) return PT.unsupported;
  return undefined;
}

export class ReceiptPrinting {
  private settingsValue: PrinterSettings;
  private readonly storage: SettingsStorage;
  private readonly source: PrinterPortSource;
  private readonly documents: () => Promise<PrinterDocuments>;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly afterPaint: () => Promise<void>;
  private port: Promise<PrinterPort> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private running = 0;

  constructor(
    private readonly hooks: ReceiptPrintingHooks,
    options: ReceiptPrintingOptions = {},
  ) {
    this.storage = options.storage ?? browserSettingsStorage();
    this.source = options.port ?? browserPrinterPortSource;
    this.documents = options.documents ?? browserPrinterDocuments;
    this.sleep = options.sleep ?? sleepFor;
    this.afterPaint = options.afterPaint ?? afterNextPaint;
    this.settingsValue = readPrinterSettings(this.storage);
  }

  get settings(): PrinterSettings {
    return this.settingsValue;
  }

  /** The kinds of connection the browser offers; empty where it reaches no printer itself. */
  get kinds(): readonly PrinterKind[] {
    return this.source.kinds;
  }

  /** True while a print job runs or waits. */
  get printing(): boolean {
    return this.running > 0;
  }

  /** Loads the port ahead of a tap, so the browser's chooser opens within the tap's activation. */
  preparePort(): void {
    this.loadPort().catch(() => undefined);
  }

  /** Asks the user for a printer of `kind` and keeps it; a closed chooser changes nothing. */
  async connect(kind: PrinterKind): Promise<void> {
    try {
      const printer = await (await this.loadPort()).choose(kind);
      if (printer) this.store({ ...this.settingsValue, printer });
    } catch (error) {
      this.tell(error);
    }
  }

  forget(): void {
    this.store({ ...this.settingsValue, printer: null, autoPrint: false });
  }

  setColumns(columns: PaperColumns): void {
    this.store({ ...this.settingsValue, columns });
  }

  setCodePage(codePage: PrinterCodePage): void {
    this.store({ ...this.settingsValue, codePage });
  }

  setAutoPrint(autoPrint: boolean): void {
    this.store({ ...this.settingsValue, autoPrint });
  }

  testPrint(): Promise<void> {
    const { columns, codePage } = this.settingsValue;
    const title = this.hooks.text(PT.testPrint);
    return this.job((documents) => documents.testPage({ columns, codePage, title }));
  }

  /** Prints `receipt` after the jobs already queued; failures end in a message, never a rejection. */
  print(receipt: Receipt): Promise<void> {
    return this.printWith(receipt);
  }

  /**
   * With "print after issuing" on: prints the issued receipt once `delivered` settles (the
   * history then holds its JIR) or after 3 s, whichever is first. Returns at once. The port and
   * the documents load meanwhile, so that the print starts as soon as it may.
   */
  printAfterIssue(receipt: Receipt, delivered: Promise<unknown>): void {
    const { printer, autoPrint } = this.settingsValue;
    if (!autoPrint || printer === null) return;
    this.preparePort();
    const documents = this.documents();
    // A failure to load them is told by the job.
    documents.catch(() => undefined);
    const answered = delivered.then(
      () => undefined,
      () => undefined,
    );
    void Promise.race([answered, this.sleep(JIR_WAIT_MS)]).then(() => {
      if (this.hooks.ended()) return;
      const latest = this.hooks.archive().find((stored) => stored.id === receipt.id);
      return this.printWith(latest ?? receipt, documents);
    });
  }

  private printWith(receipt: Receipt, documents?: Promise<PrinterDocuments>): Promise<void> {
    const { columns, codePage } = this.settingsValue;
    const english = this.hooks.english();
    return this.job((loaded) => loaded.receipt(receipt, { columns, codePage, english }), documents);
  }

  /**
   * Runs a print job after the ones queued. Making the bytes takes the encoder tens of
   * milliseconds on a slow phone, so it waits until the browser has painted what changed before
   * (after an issue: the receipt in the history, the empty basket); the job itself is not
   * announced, as nothing on the screen shows it.
   */
  private job(
    make: (documents: PrinterDocuments) => Uint8Array,
    documents?: Promise<PrinterDocuments>,
  ): Promise<void> {
    const printer = this.settingsValue.printer;
    if (printer === null) {
      this.hooks.message(this.hooks.text(PT.chooseFirst));
      return Promise.resolve();
    }
    this.running += 1;
    const run = async () => {
      try {
        let bytes: Uint8Array;
        const portLoading = this.loadPort();
        try {
          const loaded = await (documents ?? this.documents());
          await this.afterPaint();
          bytes = make(loaded);
        } catch (error) {
          portLoading.catch(() => undefined);
          this.hooks.message(`${this.hooks.text(PT.notMade)}: ${failureCode(error)}`);
          return;
        }
        await (await portLoading).write(printer, bytes);
      } catch (error) {
        this.tell(error);
      } finally {
        this.running -= 1;
      }
    };
    const done = this.queue.then(run);
    this.queue = done;
    return done;
  }

  private loadPort(): Promise<PrinterPort> {
    if (!this.port) {
      const loading = this.source.load();
      this.port = loading;
      // A chunk that did not load (offline) is fetched again on the next try.
      loading.catch(() => {
        if (this.port === loading) this.port = undefined;
      });
    }
    return this.port;
  }

  private tell(error: unknown): void {
    if (this.hooks.ended()) return;
    const pair = failureText(error) ?? PT.failed;
    this.hooks.message(this.hooks.text(pair));
  }

  private store(settings: PrinterSettings): void {
    this.settingsValue = settings;
    try {
      writePrinterSettings(this.storage, settings);
    } catch {
      // a full or refused storage keeps the choice for this page's life
    }
    this.announce();
  }

  private announce(): void {
    if (!this.hooks.ended()) this.hooks.changed();
  }
}
