// A shop's day in the real application against the real backend (fresh data folder) with the
// device component in the browser: open a shift, sell and fiscalize, read the receipt's PDF,
// reverse it, deposit cash, read the summary, close the shift; then a sale while the backend is
// down is kept on the device and delivered by the periodic synchronisation once it is back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, runAdmin, startBackend } from './harness';
import { signInFrame } from './sign_in_page';

const DEMO_PASSWORD = 'fiscal-day-Lozinka-5';
const JIR = /fiscalized · [0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/;
const shots = process.env.SOLVENA_SCREENSHOTS;
const width = Number(process.env.SOLVENA_E2E_WIDTH ?? 1280);

let dataDir: string;
let backend: RunningBackend | undefined;
let browser: OpenBrowser;

const admin = (...args: string[]) => runAdmin(dataDir, ...args);

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `${name}-${width}.png`), animations: 'disabled' });
}

function screen(page: Page) {
  const settings = page.getByTestId('settings');
  const dialog = page.getByRole('dialog');
  return {
    settings,
    dialog,
    async go(label: string) {
      await page.getByRole('button', { name: label, exact: true }).last().click();
    },
    async settingsEntry(label: string) {
      await page.getByRole('button', { name: 'Postavke', exact: true }).first().click();
      await settings.getByRole('button', { name: label, exact: true }).click();
    },
    async status(pattern: RegExp) {
      await page.getByRole('button', { name: 'Postavke', exact: true }).first().click();
      await settings.getByText(pattern).first().waitFor({ timeout: 20_000 });
    },
    async message(text: string) {
      // The message line, not the readiness chip, which may show the same text.
      await page.locator('.MuiSnackbar-root').getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
    },
    async openShift(amount: string) {
      await this.settingsEntry('Otvori smjenu');
      await dialog.getByLabel('EUR').fill(amount);
      await dialog.getByRole('button', { name: 'Otvori smjenu' }).click();
      await this.status(/^CIS DEMO · spremno do /);
    },
    async sellTwo() {
      await this.go('Prodaja');
      await page.getByTestId('catalog-tile').nth(0).click();
      await page.getByTestId('catalog-tile').nth(1).click();
      await expect.poll(() => page.getByTestId('basket-line').count()).toBe(2);
      await page.getByRole('button', { name: 'Izdaj CIS demo račun' }).click();
      await dialog.getByText('Testni račun nije za stvarnu naplatu.').waitFor();
      await shot(page, 'dialog-issue');
      await dialog.getByRole('button', { name: 'Izdaj demo račun' }).click();
    },
    cards: page.getByTestId('receipt-card'),
  };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'solvena-fiscal-day-'));
  backend = await startBackend({
    dataDir,
    env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: 'demo' },
  });
  browser = await openBrowser(width, width < 600 ? 844 : 860);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a day: shift, sale, JIR, PDF, storno, cash, summary, close; offline sale delivered later', {
  timeout: 240_000,
}, async () => {
  const { page } = browser;
  const pos = screen(page);
  const running = backend as RunningBackend;
  await page.goto(running.url);
  const frame = signInFrame(page);
  await frame.shown();
  const partners = admin('list').partners as { id: string }[];
  admin('register-device', '--partner', partners[0].id, '--installation', await frame.installationId());
  await frame.signIn('demo', DEMO_PASSWORD);
  await page.getByTestId('demo-banner').waitFor({ timeout: 20_000 });

  // The shift opens with 12,50 and the device becomes ready.
  await pos.status(/^Otvorite smjenu za demo testiranje\.$/);
  await pos.settingsEntry('Otvori smjenu');
  await pos.dialog.getByLabel('EUR').fill('12,50');
  await shot(page, 'dialog-opening-cash');
  await pos.dialog.getByRole('button', { name: 'Otvori smjenu' }).click();
  await pos.status(/^CIS DEMO · spremno do /);

  // Two articles sold and fiscalized: the history shows the receipt with its JIR.
  await pos.sellTwo();
  await page.getByTestId('history').waitFor();
  await expect.poll(() => pos.cards.first().innerText(), { timeout: 20_000 }).toMatch(JIR);
  await shot(page, 'history');
  const saleTitle = (await pos.cards.first().getAttribute('aria-label')) ?? '';
  expect(saleTitle).toMatch(/^1\/.+\/.+ • \d+,\d\d EUR$/);

  // Its PDF: a preview, and the download saves "<receipt number>.pdf", "/" written as "-".
  await pos.cards.first().getByRole('button', { name: /^PDF / }).click();
  const pdfPage = page.getByTestId('receipt-pdf-page');
  await pdfPage.getByTestId('pdf-preview-page').first().waitFor({ timeout: 30_000 });
  const title = (await pdfPage.getByRole('heading').innerText()).trim();
  expect(title).toMatch(/ PDF$/);
  const receiptId = title.replace(/ PDF$/, '');
  await shot(page, 'pdf-page');
  // "Ispis" prints the document's pages, one sheet each, with the browser's print.
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { printed: seen });
    window.print = () => {
      seen.push(document.querySelectorAll('#receipt-print img').length);
      window.dispatchEvent(new Event('afterprint'));
    };
  });
  await pdfPage.getByRole('button', { name: 'Ispis' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed: number[] }).printed))
    .toEqual([1]);
  expect(await page.locator('#receipt-print').count()).toBe(0);
  await page.evaluate(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const download = page.waitForEvent('download');
  await pdfPage.getByRole('button', { name: 'Preuzmi PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${saleTitle.split(' • ')[0].replaceAll('/', '-')}.pdf`);
  expect(file.suggestedFilename()).toMatch(/^1-POS1-\d+\.pdf$/);
  expect(file.suggestedFilename()).not.toBe(`${receiptId}.pdf`);
  const path = await file.path();
  const head = execFileSync('head', ['-c', '5', path], { encoding: 'latin1' });
  expect(head).toBe('%PDF-');
  expect(await pdfPage.getByRole('button', { name: 'Podijeli' }).count()).toBe(0);
  await pdfPage.getByRole('button', { name: 'Natrag' }).click();
  await pdfPage.waitFor({ state: 'detached' });
  await page.getByTestId('history').waitFor();

  // A long press with the mouse reverses the sale; the reversal is fiscalized too.
  const box = await pos.cards.first().boundingBox();
  if (!box) throw new Error('no card');
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await pos.dialog.getByText('Stornirati cijeli demo račun?').waitFor();
  await shot(page, 'dialog-reverse');
  await pos.dialog.getByRole('button', { name: 'Storno' }).click();
  await expect.poll(() => pos.cards.count(), { timeout: 20_000 }).toBe(2);
  await expect.poll(() => pos.cards.first().innerText(), { timeout: 20_000 }).toMatch(JIR);
  expect(await pos.cards.first().getAttribute('aria-label')).toMatch(/^2\/.+ • -\d+,\d\d EUR$/);
  // The reversed sale no longer offers a reversal: the context-menu key on it asks nothing.
  await pos.cards.nth(1).focus();
  await page.keyboard.press('Shift+F10');
  await page.waitForTimeout(300);
  expect(await pos.dialog.count()).toBe(0);

  // A deposit of 5,00 with its reason, then the summary.
  await pos.settingsEntry('Polog gotovine');
  await pos.dialog.getByLabel('EUR').fill('5,00');
  await pos.dialog.getByLabel('Razlog').fill('Kovanice za povrat');
  await shot(page, 'dialog-cash');
  await pos.dialog.getByRole('button', { name: 'Spremi' }).click();
  await pos.message('Promjena gotovine spremljena.');
  await pos.settingsEntry('Pregled smjene');
  const lines = pos.dialog.getByTestId('summary-lines');
  await lines.waitFor();
  await shot(page, 'dialog-summary');
  expect(await lines.locator('p').allInnerTexts()).toEqual([
    'Početno stanje: 12,50 EUR',
    'Promet gotovinom: 0,00 EUR',
    'Promet karticama: 0,00 EUR',
    'Polozi: 5,00 EUR',
    'Isplate: 0,00 EUR',
    'Očekivana gotovina: 17,50 EUR',
    'Ukupni promet: 0,00 EUR',
  ]);
  // "Ispis / PDF" makes the summary's PDF and opens it on the same PDF page as a receipt's.
  await pos.dialog.getByRole('button', { name: 'Ispis / PDF' }).click();
  const summaryPdf = page.getByTestId('receipt-pdf-page');
  await summaryPdf.getByTestId('pdf-preview-page').first().waitFor({ timeout: 30_000 });
  expect((await summaryPdf.getByRole('heading').innerText()).trim()).toBe('Pregled smjene');
  await shot(page, 'summary-pdf');
  const summaryDownload = page.waitForEvent('download');
  await summaryPdf.getByRole('button', { name: 'Preuzmi PDF' }).click();
  expect((await summaryDownload).suggestedFilename()).toMatch(/^smjena-\d{4}-\d{2}-\d{2}\.pdf$/);
  await summaryPdf.getByRole('button', { name: 'Natrag' }).click();
  await summaryPdf.waitFor({ state: 'detached' });
  // Opened again, the browser's Back closes the PDF page and returns to the screen, in the app.
  const appUrl = page.url();
  await pos.settingsEntry('Pregled smjene');
  await pos.dialog.getByRole('button', { name: 'Ispis / PDF' }).click();
  await summaryPdf.waitFor();
  await expect.poll(() => page.evaluate(() => history.state !== null)).toBe(true);
  await page.evaluate(() => history.back());
  await summaryPdf.waitFor({ state: 'detached' });
  expect(page.url()).toBe(appUrl);
  expect(await page.evaluate(() => history.state)).toBeNull();

  // The shift closes with the counted cash; the status asks for a new shift.
  await pos.settingsEntry('Zatvori smjenu');
  await pos.dialog.getByText('Izbrojana gotovina na kraju smjene').waitFor();
  await pos.dialog.getByLabel('EUR').fill('17,50');
  await pos.dialog.getByRole('button', { name: 'Zatvori smjenu' }).click();
  await pos.status(/^Otvorite smjenu za demo testiranje\.$/);
  await pos.go('Prodaja');
  await page.getByTestId('catalog-tile').nth(0).click();
  await page.getByRole('button', { name: 'Izdaj CIS demo račun' }).click();
  await pos.message('Otvorite smjenu za demo testiranje.');
  await page.getByRole('button', { name: 'Odustani od košarice' }).click();

  // Next shift; with the backend down a sale is stored on the device and waits.
  await pos.openShift('0');
  const port = new URL(running.url).port;
  await running.stop();
  backend = undefined;
  await pos.sellTwo();
  await pos.message('Račun je sigurno spremljen i čeka slanje.');
  await pos.go('Primjeri');
  await expect.poll(() => pos.cards.count()).toBe(3);
  expect(await pos.cards.first().innerText()).toMatch(/(pending|retry|processing) · .* · čeka 0 min/);
  await shot(page, 'history-waiting');

  // Back online: the 30-second synchronisation delivers it without a touch.
  backend = await startBackend({ dataDir, env: { PORT: port, SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD } });
  await expect.poll(() => pos.cards.first().innerText(), { timeout: 45_000, interval: 1000 }).toMatch(JIR);
});
