/*
 * Drives receipt printing through a whole started screen, with a fake workspace, a fake printer
 * port and storage in memory. Fake documents turn each receipt into JSON bytes, so a test can
 * decode what reached the port and compare it. The 3 s wait and the browser's paint are promises
 * that a test can release by hand, which fixes the order of steps without real waiting. Most tests
 * connect a printer, issue one receipt, let the pending promises run and then look at the port's
 * jobs and the messages.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../test/scripted_ui';
import { FakePrinterPort } from '../../platform/receipt_printer_fakes';
import { ISSUE_DIALOG } from '../fiscal/issuing';
import { REVERSE_DIALOG } from '../fiscal/reversal';
import { FakePosWorkspace, startedScreen } from '../pos_fakes';
import type { JsonRecord } from '../workspace_port';
import {
  memoryStorage,
  PRINTER_SETTINGS_KEY,
  readPrinterSettings,
  type SettingsStorage,
} from './printer_settings';
import { JIR_WAIT_MS, type PrinterDocuments } from './receipt_printing';

const JIR = '12345678-1234-1234-1234-123456789abc';
/**
 * Written out instead of taken from PT, so a changed text or a wrong choice of text fails the
 * test.
 */
const NOT_FOUND =
  'Pisač nije dostupan: provjerite je li uključen i spojen. Račun je spremljen i može se ispisati kasnije.';
const FAILED =
  'Ispis nije dovršen: provjerite ima li pisač papira i je li uključen. Račun je spremljen i može se ispisati ponovno.';

/** What the fake documents print: the receipt's id, its JIR and the layout, as JSON text. */
const documents: PrinterDocuments = {
  receipt: (receipt, layout) => {
    // A receipt without a delivery, or with one that has no JIR yet, prints `jir: null`.
    const delivery = receipt.delivery as JsonRecord | undefined;
    // The layout is spread into the job, so an exact comparison also checks the columns, code page
    // and language that were passed.
    const text = JSON.stringify({ id: receipt.id, jir: delivery?.jir ?? null, ...layout });
    return new TextEncoder().encode(text);
  },
  testPage: (layout) =>
    new TextEncoder().encode(JSON.stringify({ test: layout.title, columns: layout.columns })),
};
/**
 * `from` skips earlier jobs. A job cut off by a failure is not whole JSON and would throw in
 * JSON.parse.
 */
const printedJobs = (port: FakePrinterPort, from = 0) =>
  port.jobs.slice(from).map((job) => JSON.parse(new TextDecoder().decode(job)) as JsonRecord);

/**
 * Stands in for the timer: it records each requested wait and ends it only when the test calls
 * pass(), so the 3 s limit is reached without waiting.
 */
class ManualSleep {
  waits: { ms: number; done: () => void }[] = [];
  sleep = (ms: number) => new Promise<void>((done) => this.waits.push({ ms, done }));
  pass(): void {
    // splice(0) empties the list while taking its entries, so no wait is ended twice.
    for (const wait of this.waits.splice(0)) wait.done();
  }
}

/** The browser's next paint, passed by the test. */
class ManualPaint {
  waiting: (() => void)[] = [];
  afterPaint = () => new Promise<void>((painted) => this.waiting.push(painted));
  paint(): void {
    for (const painted of this.waiting.splice(0)) painted();
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains without real timers
 * get to their end. It is too short for a port with a delay; such a test awaits the jobs
 * themselves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Connects a USB printer and turns on printing after issuing unless `autoPrint` is false; both are
 * needed, as printAfterIssue returns at once without either.
 */
async function printerScreen(
  options: {
    storage?: SettingsStorage;
    autoPrint?: boolean;
    documents?: () => Promise<PrinterDocuments>;
    afterPaint?: () => Promise<void>;
  } = {},
) {
  const workspace = new FakePosWorkspace();
  workspace.ready = true;
  const port = new FakePrinterPort(['usb', 'serial']);
  const sleep = new ManualSleep();
  const storage = options.storage ?? memoryStorage();
  const ui = new ScriptedUi().answer(ISSUE_DIALOG, { confirmed: true }, { confirmed: true });
  const fixture = await startedScreen(workspace, {
    ui,
    printer: {
      port: { kinds: port.kinds, load: async () => port },
      storage,
      documents: options.documents ?? (async () => documents),
      sleep: sleep.sleep,
      afterPaint: options.afterPaint ?? (async () => undefined),
    },
  });
  const { screen } = fixture;
  await screen.printing.connect('usb');
  if (options.autoPrint !== false) screen.printing.setAutoPrint(true);
  return { ...fixture, port, sleep, storage };
}

/**
 * Resolves when the issue has ended, which can be before its receipt is printed, so callers settle
 * before they look at the port.
 */
async function issueOne(screen: Awaited<ReturnType<typeof printerScreen>>['screen']) {
  screen.basket.addProduct(screen.catalogSearch.catalog[0]);
  await screen.sale.pendingSave;
  await screen.fiscal.issueDemo();
}

describe('receipt printing', () => {
  it('prints an issued receipt with its JIR when CIS answers within 3 s', async () => {
    const { screen, workspace, port, ui } = await printerScreen();
    // The JIR is written into the history, not returned: the print looks the receipt up there by
    // id once this resolves. The test never ends the sleep, so a printed job shows that the answer
    // ended the wait.
    workspace.synchronize = async () => {
      for (const entry of workspace.historyEntries) entry.delivery = { status: 'fiscalized', jir: JIR };
    };
    await issueOne(screen);
    await settle();
    expect(printedJobs(port)).toEqual([
      { id: 'r-1', jir: JIR, columns: 32, codePage: 'cp852', english: false },
    ]);
    expect([screen.busy, screen.sale.cart.length, ui.messages]).toEqual([false, 0, []]);
  });

  it('prints at once without the JIR after 3 s of waiting, and again with it later from the history', async () => {
    const { screen, workspace, port, sleep } = await printerScreen();
    // Replaced only when synchronize is called, so the test must let the issue get that far before
    // it calls answer().
    let answer: () => void = () => undefined;
    workspace.synchronize = () =>
      new Promise<void>((resolve) => {
        answer = () => {
          for (const entry of workspace.historyEntries) entry.delivery = { status: 'fiscalized', jir: JIR };
          resolve();
        };
      });
    // Not awaited here, as the issue stays open until synchronize resolves.
    const issuing = issueOne(screen);
    await settle();
    expect(sleep.waits.map((wait) => wait.ms)).toEqual([JIR_WAIT_MS]);
    expect(port.jobs).toEqual([]);
    sleep.pass();
    await settle();
    expect(printedJobs(port)).toEqual([expect.objectContaining({ id: 'r-1', jir: null })]);
    answer();
    await issuing;
    await screen.printing.print(screen.sale.archive[0]);
    // The first copy went out when the wait ended, with no JIR; the second is made from the
    // history entry, which has it by now.
    expect(printedJobs(port).map((job) => job.jir)).toEqual([null, JIR]);
  });

  it('loads the documents while CIS answers and makes the bytes once the browser has painted the issued sale', async () => {
    const paint = new ManualPaint();
    const steps: string[] = [];
    const { screen, workspace, port } = await printerScreen({
      afterPaint: paint.afterPaint,
      documents: async () => {
        steps.push('documents');
        return {
          ...documents,
          receipt: (receipt, layout) => {
            steps.push('bytes');
            return documents.receipt(receipt, layout);
          },
        };
      },
    });
    let answer: () => void = () => undefined;
    workspace.synchronize = () =>
      new Promise<void>((resolve) => {
        answer = resolve;
      });
    const issuing = issueOne(screen);
    await settle();
    // The documents are requested while the issue is still busy, but no bytes are made yet.
    expect([steps, screen.busy]).toEqual([['documents'], true]);
    answer();
    await issuing;
    await settle();
    // The issue has ended (the basket empty, nothing running); the bytes wait for its paint.
    expect([steps, port.jobs, screen.busy, screen.sale.cart.length]).toEqual([['documents'], [], false, 0]);
    paint.paint();
    await settle();
    // A single 'documents' step shows that the job used the documents loaded ahead and did not
    // load them again.
    expect([steps, printedJobs(port).map((job) => job.id)]).toEqual([['documents', 'bytes'], ['r-1']]);
  });

  it('tells a printer that fails mid-job; the sale is done and the receipt prints again', async () => {
    const { screen, port, ui } = await printerScreen();
    port.failAfterBytes = 10;
    await issueOne(screen);
    await settle();
    expect(ui.messages).toEqual([FAILED]);
    expect([screen.sale.cart.length, screen.sale.archive.map((receipt) => receipt.id), screen.busy]).toEqual([
      0,
      ['r-1'],
      false,
    ]);
    // The next sale goes on while the printer is out of paper.
    screen.basket.addProduct(screen.catalogSearch.catalog[1]);
    expect(screen.sale.cart).toHaveLength(1);
    // The broken job leaves its first 10 bytes at the port, so the reprint is read from index 1.
    expect(port.jobs[0]).toHaveLength(10);
    await screen.printing.print(screen.sale.archive[0]);
    expect(printedJobs(port, 1)).toEqual([expect.objectContaining({ id: 'r-1' })]);
  });

  it('tells an unplugged printer and prints nothing', async () => {
    const { screen, port, ui } = await printerScreen();
    // Unplugged after connecting, so the settings still name a printer and the failure comes from
    // the port, not from a missing choice.
    port.unplugged = true;
    await issueOne(screen);
    await settle();
    expect([port.jobs, ui.messages, screen.sale.archive.length]).toEqual([[], [NOT_FOUND], 1]);
  });

  it('prints nothing after issuing while printing after issuing is off; a print without a printer says where to choose one', async () => {
    const { screen, port, ui } = await printerScreen({ autoPrint: false });
    await issueOne(screen);
    await settle();
    expect(port.jobs).toEqual([]);
    // forget() clears the printer, so the print ends in a message before anything is queued.
    screen.printing.forget();
    await screen.printing.print(screen.sale.archive[0]);
    expect(ui.messages).toEqual(['Odaberite pisač u Postavkama (Pisač računa).']);
  });

  it('runs the jobs one after the other', async () => {
    const { screen, port } = await printerScreen({ autoPrint: false });
    port.delayMs = 20;
    await issueOne(screen);
    const receipt = screen.sale.archive[0];
    const first = screen.printing.print(receipt);
    const second = screen.printing.testPrint();
    // True at once, because a job is counted when it is queued, not when it starts.
    expect(screen.printing.printing).toBe(true);
    await Promise.all([first, second]);
    expect(printedJobs(port)).toEqual([
      expect.objectContaining({ id: 'r-1' }),
      { test: 'Testni ispis', columns: 32 },
    ]);
    // Jobs running side by side would send their first bytes almost together. The bound is 15 for
    // a delay of 20 ms, which leaves room for inexact timers.
    expect(port.firstByteAt[1] - port.firstByteAt[0]).toBeGreaterThanOrEqual(15);
    expect(screen.printing.printing).toBe(false);
  });

  it('keeps the printer and its settings on the device and reads them back; a malformed record gives the defaults', async () => {
    const storage = memoryStorage();
    const { screen } = await printerScreen({ storage });
    screen.printing.setColumns(48);
    screen.printing.setCodePage('windows1250');
    expect(readPrinterSettings(storage)).toEqual({
      printer: { kind: 'usb', key: '1208:3604:FAKE1', name: 'Test printer 80' },
      columns: 48,
      codePage: 'windows1250',
      autoPrint: true,
    });
    // Three ways to be malformed: text that is not JSON, JSON without the expected entries, and a
    // record whose entries are all wrong. There 40 is no paper width, and 'yes' fails the strict
    // comparison with true.
    for (const stored of [
      '{',
      '[]',
      JSON.stringify({ printer: { kind: 'fax', key: 1 }, columns: 40, codePage: 'x', autoPrint: 'yes' }),
    ]) {
      storage.setItem(PRINTER_SETTINGS_KEY, stored);
      expect(readPrinterSettings(storage)).toEqual({
        printer: null,
        columns: 32,
        codePage: 'cp852',
        autoPrint: false,
      });
    }
  });
});

describe('receipt printing after a reversal', () => {
  it('prints the reversal like a sale when printing after issuing is on', async () => {
    const { screen, port, ui } = await printerScreen();
    await issueOne(screen);
    await settle();
    ui.answer(REVERSE_DIALOG, true);
    await screen.fiscal.reverseDemo(screen.sale.archive[0]);
    await settle();
    // The reversal is a receipt with an id of its own, so it prints as a second job and not as a
    // copy of the first.
    expect(printedJobs(port).map((job) => job.id)).toEqual(['r-1', 'r-2']);
  });
});

describe('a receipt the printer bytes cannot be made of', () => {
  it('says so and sends nothing to the printer', async () => {
    const workspace = new FakePosWorkspace();
    const port = new FakePrinterPort(['usb']);
    const { screen, ui } = await startedScreen(workspace, {
      printer: {
        port: { kinds: port.kinds, load: async () => port },
        storage: memoryStorage(),
        afterPaint: async () => undefined,
        documents: async () => ({
          ...documents,
          // Throws while the bytes are made, so the job tells `notMade` with the error's text and
          // returns before it writes to the port.
          receipt: () => {
            throw new Error('Missing valid ZKI');
          },
        }),
      },
    });
    await screen.printing.connect('usb');
    await screen.printing.print({ id: 'r-9' });
    expect([port.jobs, ui.messages]).toEqual([[], ['Račun za pisač nije izrađen: Missing valid ZKI']]);
    // The count of running jobs goes down in a `finally`, so the early return does not leave
    // `printing` true.
    expect(screen.printing.printing).toBe(false);
  });
});
