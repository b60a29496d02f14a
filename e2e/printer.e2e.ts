// The receipt printer in Chromium with a fake printer port: connecting it in the settings,
// printing after issuing, printing from the history after a reload (the printer remembered), and
// a printer that stops in the middle of a job.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readEscPos } from '../src/documents/escpos_reader';
import { type OpenBrowser, openBrowser } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { type HarnessServer, serveHarness } from './pos_harness/serve';

let server: HarnessServer;
let browser: OpenBrowser;

const QUERY = '?ready=1&issuing=1&printer=fake';
const FAILED =
  'Ispis nije dovršen: provjerite ima li pisač papira i je li uključen. Račun je spremljen i može se ispisati ponovno.';
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/;

beforeAll(async () => {
  server = await serveHarness();
  browser = await openBrowser(390, 844);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface PrinterWindow {
  posPrinter: { jobs: Uint8Array[]; failAfterBytes: number | undefined };
}

async function jobs(page: Page): Promise<Uint8Array[]> {
  const sent = await page.evaluate(() =>
    (window as unknown as PrinterWindow).posPrinter.jobs.map((job) => Array.from(job)),
  );
  return sent.map((job) => Uint8Array.from(job));
}

async function sell(pos: PosPage): Promise<void> {
  await pos.goTo('Prodaja');
  await pos.tiles.nth(0).click();
  await expect.poll(() => pos.lines.count()).toBeGreaterThan(0);
  await pos.page.getByRole('button', { name: 'Izdaj CIS demo račun' }).click();
  await pos.dialog.getByRole('button', { name: 'Izdaj demo račun' }).click();
}

test('a connected printer prints after issuing, from the history after a reload, and tells a failed job', async () => {
  const pos = new PosPage(browser.page);
  const { page } = pos;
  await pos.open(server.url, QUERY);
  await page.evaluate(() => localStorage.clear());
  await pos.open(server.url, QUERY);

  // Settings: connect over USB, 80 mm paper, print after issuing.
  await pos.openSettings();
  const entry = page.getByTestId('printer-settings');
  await expect.poll(() => entry.getByTestId('printer-name').textContent()).toBe('Pisač nije odabran.');
  expect(await entry.getByRole('button').allInnerTexts()).toEqual(
    expect.arrayContaining(['USB', 'Serijski / Bluetooth', 'Bluetooth LE']),
  );
  await entry.getByRole('button', { name: 'USB', exact: true }).click();
  await expect.poll(() => entry.getByTestId('printer-name').textContent()).toBe('Test printer 80 · USB');
  await entry.getByRole('button', { name: '80 mm' }).click();
  await entry.getByLabel('Ispiši nakon izdavanja').check();
  await entry.getByRole('button', { name: 'Testni ispis' }).click();
  await expect.poll(async () => (await jobs(page)).length).toBe(1);
  const testPage = readEscPos((await jobs(page))[0]);
  expect(testPage.lines.map((line) => line.text.trim())).toContain('ČĆĐŠŽ čćđšž');

  // Issue: the receipt prints with the JIR, on 48 columns; the basket is empty and usable.
  await sell(pos);
  await expect.poll(async () => (await jobs(page)).length).toBe(2);
  const receipt = readEscPos((await jobs(page))[1]);
  for (const line of receipt.lines) expect(line.text.length).toBeLessThanOrEqual(48);
  expect(receipt.unknownBytes).toEqual([]);
  const jirLine = receipt.lines.find((line) => line.text.startsWith('JIR: '))?.text ?? '';
  expect(jirLine).toMatch(UUID);
  expect(receipt.qr[0].data).toContain(`jir=${UUID.exec(jirLine)?.[0]}`);
  expect(receipt.qr[0].errorLevel).toBe('L');
  expect(receipt.endsWithCut).toBe(true);
  await expect.poll(() => page.getByTestId('receipt-card').count()).toBe(1);

  // After a reload the printer and the settings are still there; a history card prints again (the
  // harness's device keeps its receipts in memory: the reloaded page starts with one of its own).
  await pos.open(server.url, `${QUERY}&receipts=1`);
  await pos.openSettings();
  await expect.poll(() => entry.getByTestId('printer-name').textContent()).toBe('Test printer 80 · USB');
  expect(await entry.getByLabel('Ispiši nakon izdavanja').isChecked()).toBe(true);
  await pos.goTo('Primjeri');
  await page.getByRole('button', { name: 'Ispiši na pisač 1/PP1/1' }).click();
  await expect.poll(async () => (await jobs(page)).length).toBe(1);
  const again = readEscPos((await jobs(page))[0]);
  expect(again.lines.find((line) => line.text.startsWith('1/PP1/1 - '))).toBeTruthy();
  expect(again.lines.find((line) => line.text.startsWith('JIR: '))?.text).toMatch(UUID);

  // A printer that stops mid-job: a message, the sale done, the basket usable, and a later print.
  await page.evaluate(() => {
    (window as unknown as PrinterWindow).posPrinter.failAfterBytes = 200;
  });
  await sell(pos);
  await page.getByText(FAILED).waitFor();
  await expect.poll(() => page.getByTestId('receipt-card').count()).toBe(2);
  await pos.goTo('Prodaja');
  expect(await pos.lines.count()).toBe(0);
  await pos.tiles.nth(1).click();
  await expect.poll(() => pos.lines.count()).toBe(1);
  await pos.goTo('Primjeri');
  await page.getByRole('button', { name: 'Ispiši na pisač 2/PP1/1' }).click();
  await expect.poll(async () => (await jobs(page)).length).toBe(3);
  const printed = await jobs(page);
  expect(printed[1]).toHaveLength(200);
  const reprint = readEscPos(printed[2]);
  expect(reprint.lines.find((line) => line.text.startsWith('2/PP1/1'))).toBeTruthy();
  expect(reprint.endsWithCut).toBe(true);
});

test('without an answer from CIS within 3 s the receipt prints at once without the JIR', async () => {
  const pos = new PosPage(browser.page);
  const { page } = pos;
  await pos.open(server.url, `${QUERY}&syncDelay=8000`);
  // The printer chosen in the first test is remembered in this browser.
  await pos.openSettings();
  await expect.poll(() => page.getByTestId('printer-name').textContent()).toBe('Test printer 80 · USB');
  await sell(pos);
  const issued = Date.now();
  await expect.poll(async () => (await jobs(page)).length, { timeout: 7000 }).toBe(1);
  const waited = Date.now() - issued;
  expect(waited).toBeGreaterThanOrEqual(2900);
  expect(waited).toBeLessThan(7000);
  const receipt = readEscPos((await jobs(page))[0]);
  expect(receipt.lines.map((line) => line.text)).toContain('JIR: Čeka potvrdu CIS-a');
  expect(receipt.qr[0].data).toContain('?zki=');
});
