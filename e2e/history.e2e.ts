// The examples view with thousands of receipts in Chromium: only the cards in view are in the
// page, scrolling reaches the oldest, and a keyboard user reaches a card's reversal.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { type HarnessServer, serveHarness } from './pos_harness/serve';

/**
 * Shared by the tests below: the first drives the page opened here, the others make their own
 * contexts from the same Chromium, each with its own viewport.
 */
let server: HarnessServer;
let browser: OpenBrowser;

beforeAll(async () => {
  server = await serveHarness();
  browser = await openBrowser(390, 844);
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before one of the two was
  // assigned.
  await browser?.close();
  await server?.close();
});

test('5,000 receipts: a screenful of cards in the page, the oldest reached by scrolling', async () => {
  const pos = new PosPage(browser.page);
  const { page } = pos;
  await pos.open(server.url, '?receipts=5000');
  await pos.goTo('Primjeri');
  const cards = page.getByTestId('receipt-card');
  // The newest receipt comes first, so number 5000 heads the list and number 1 ends it.
  await expect.poll(() => cards.first().getAttribute('aria-label')).toBe('5000/PP1/1 • 7,50 EUR');
  // A loose upper bound rather than an exact count, with room for cards kept just outside the
  // view; rendering the whole list would give 5000.
  expect(await cards.count()).toBeLessThan(30);

  // The browser clamps the value to the largest possible offset, so this jumps straight to the end
  // of the list.
  await page.getByTestId('history').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  // A locator looks its element up afresh on each poll, so this follows the cards as they are
  // replaced after the jump.
  await expect.poll(() => cards.last().getAttribute('aria-label')).toBe('1/PP1/1 • 7,50 EUR');
  expect(await cards.count()).toBeLessThan(30);

  // The keyboard reaches the reversal of a focused card; the harness's receipts are all sales.
  await cards.last().focus();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('dialog').getByText('Stornirati cijeli demo račun?').waitFor();
  // The number in the dialog proves that the reversal is for the focused card and not for another
  // one.
  await page.getByRole('dialog').getByText('1/PP1/1').waitFor();
  await page.getByRole('button', { name: 'Odustani' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
});

test('a finger held on a card for half a second asks once for its reversal; a short tap does not', async () => {
  // Touch support is fixed when a context is created, so the shared page cannot be used here.
  const context = await browser.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    const pos = new PosPage(page);
    await pos.open(server.url, '?receipts=3');
    await pos.goTo('Primjeri');
    const card = page.getByTestId('receipt-card').first();
    await card.waitFor();
    const box = await card.boundingBox();
    if (!box) throw new Error('no card');
    const point = { x: Math.round(box.x + 60), y: Math.round(box.y + box.height / 2) };
    // Playwright's own tap presses and releases in one go; a hold needs the two touch events sent
    // separately, through the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [point]);
    await page.waitForTimeout(150);
    // The protocol wants an empty list of points at the end of a touch.
    await touch('touchEnd', []);
    // 150 ms down plus 700 ms of waiting is 850 ms, well past the half second: a hold timer that
    // the release had not cancelled would have opened the dialog by now.
    await page.waitForTimeout(700);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await touch('touchStart', [point]);
    await page.waitForTimeout(1200);
    await touch('touchEnd', []);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Stornirati cijeli demo račun?').waitFor();
    // Leaves time for a second dialog that lifting the finger might bring up.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'Odustani' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  } finally {
    await context.close();
  }
});

test('a receipt PDF opened wide still fits the screen after it turns narrow', async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const pos = new PosPage(page);
    await pos.open(server.url, '?receipts=1');
    await pos.goTo('Primjeri');
    await page.getByTestId('receipt-card').first().getByRole('button', { name: /^PDF/ }).click();
    const sheet = page.getByTestId('pdf-preview-page').first();
    await sheet.waitFor({ timeout: 30_000 });
    const wide = await sheet.boundingBox();
    // Makes sure the sheet starts wider than the phone screen, so that fitting later really means
    // it shrank.
    expect(wide?.width).toBeGreaterThan(700);

    await page.setViewportSize({ width: 390, height: 844 });
    // At most 358 px: the phone's width less 32. Polled because the new layout follows the resize
    // with a delay.
    await expect.poll(async () => (await sheet.boundingBox())?.width ?? 0).toBeLessThanOrEqual(390 - 32);
    const narrow = await sheet.boundingBox();
    expect(narrow?.x).toBeGreaterThanOrEqual(0);
    // The sheet keeps its A4 shape when it shrinks.
    if (narrow) expect(narrow.height / narrow.width).toBeCloseTo(297 / 210, 1);
  } finally {
    await context.close();
  }
});

test("Back from a receipt's PDF page returns to the list and stays in the app, also after a close and a reopen at once", async () => {
  const context = await browser.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A page before the app: a Back that leaves the app lands here.
    await page.goto('about:blank');
    const pos = new PosPage(page);
    await pos.open(server.url, '?receipts=3');
    await pos.goTo('Primjeri');
    const appUrl = page.url();
    const pdfPage = page.getByTestId('receipt-pdf-page');
    const cards = page.getByTestId('receipt-card');
    const openPdf = async () => {
      await cards.first().getByRole('button', { name: /^PDF/ }).click();
      await pdfPage.waitFor();
      // The page's own entry is pushed as it opens.
      await expect.poll(() => page.evaluate(() => history.state !== null)).toBe(true);
    };
    const back = async () => {
      await page.evaluate(() => history.back());
      await expect.poll(() => pdfPage.count()).toBe(0);
      expect(page.url()).toBe(appUrl);
      await cards.first().waitFor();
    };
    // The length also counts entries ahead of the current one. Going back therefore does not lower
    // it, and a later push replaces the entry ahead: after each opening below it is again one more
    // than here.
    const lengthBefore = await page.evaluate(() => history.length);

    await openPdf();
    expect(await page.evaluate(() => history.length)).toBe(lengthBefore + 1);
    await back();

    // Closed by its button and opened again at once: Back closes the new page, not the app.
    await openPdf();
    // Both clicks in one task, before the Back removing the closed page's entry has landed.
    await page.evaluate(() => {
      // This runs inside the page, where locators do not exist, so buttons are found by their
      // label or, without one, their text.
      const button = (within: ParentNode, name: RegExp) =>
        [...within.querySelectorAll('button')].find((b) =>
          name.test(b.getAttribute('aria-label') ?? b.textContent ?? ''),
        );
      const card = document.querySelector('[data-testid="receipt-card"]');
      const close = button(
        document.querySelector('[data-testid="receipt-pdf-page"]') ?? document,
        /^Natrag$/,
      );
      const reopen = card ? button(card, /^PDF/) : undefined;
      if (!close || !reopen) throw new Error('no close or PDF button');
      // A scripted click runs its handlers before it returns and also reaches a card covered by
      // the PDF page, whereas going back in the history completes only later.
      close.click();
      reopen.click();
    });
    await pdfPage.waitFor();
    // Time for the delayed Back of the first close to land; it must not take the reopened page
    // with it.
    await page.waitForTimeout(300);
    expect(await pdfPage.count()).toBe(1);
    await back();

    // A close by the button leaves no entry behind: the next Back leaves the app as it would have.
    await openPdf();
    await pdfPage.getByRole('button', { name: 'Natrag' }).click();
    // A null state means the app's own entry is current again. Without this wait the Back below
    // could start from the PDF page's entry.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    expect(await page.evaluate(() => history.length)).toBe(lengthBefore + 1);
    expect(page.url()).toBe(appUrl);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  } finally {
    await context.close();
  }
});
