// The examples view with thousands of receipts in Chromium: only the cards in view are in the
// page, scrolling reaches the oldest, and a keyboard user reaches a card's reversal.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { type HarnessServer, serveHarness } from './pos_harness/serve';

let server: HarnessServer;
let browser: OpenBrowser;

beforeAll(async () => {
  server = await serveHarness();
  browser = await openBrowser(390, 844);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('5,000 receipts: a screenful of cards in the page, the oldest reached by scrolling', async () => {
  const pos = new PosPage(browser.page);
  const { page } = pos;
  await pos.open(server.url, '?receipts=5000');
  await pos.goTo('Primjeri');
  const cards = page.getByTestId('receipt-card');
  await expect.poll(() => cards.first().getAttribute('aria-label')).toBe('5000/PP1/1 • 7,50 EUR');
  expect(await cards.count()).toBeLessThan(30);

  await page.getByTestId('history').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect.poll(() => cards.last().getAttribute('aria-label')).toBe('1/PP1/1 • 7,50 EUR');
  expect(await cards.count()).toBeLessThan(30);

  // The keyboard reaches the reversal of a focused card; the harness's receipts are all sales.
  await cards.last().focus();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('dialog').getByText('Stornirati cijeli demo račun?').waitFor();
  await page.getByRole('dialog').getByText('1/PP1/1').waitFor();
  await page.getByRole('button', { name: 'Odustani' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
});
