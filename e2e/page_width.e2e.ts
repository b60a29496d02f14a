// The page never scrolls as a whole: at every width from a small phone to a wide desktop and on
// every navigation destination (and after the phone's jump to the basket) the document is exactly
// as wide and as high as the window, so a swipe cannot move the screen and the top bar stays put.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DESTINATIONS, type Destination } from '../src/pos/navigation_destinations';
import { QUOTES_LABEL, T } from '../src/pos/texts';
import { type OpenBrowser, openBrowser } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { type HarnessServer, serveHarness } from './pos_harness/serve';

const LABELS: Record<Destination, string> = {
  sale: T.sale[0],
  history: T.examples[0],
  settings: T.settings[0],
  quotes: QUOTES_LABEL,
};

interface PageExtent {
  window: [number, number];
  document: [number, number];
  body: [number, number];
  scrolled: [number, number];
  titleTop: number | undefined;
}

async function extent(page: Page): Promise<PageExtent> {
  return page.evaluate(() => ({
    window: [window.innerWidth, window.innerHeight],
    document: [document.documentElement.scrollWidth, document.documentElement.scrollHeight],
    body: [document.body.scrollWidth, document.body.scrollHeight],
    scrolled: [window.scrollX, window.scrollY],
    titleTop: document.querySelector('[data-testid="title"]')?.getBoundingClientRect().top,
  }));
}

/** Fields and buttons that reach past the window's right edge (cut off, or reached by a sideways swipe only). */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('input, textarea, button, [role="button"]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.right > window.innerWidth + 0.5;
      })
      .map(
        (element) =>
          element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.tagName,
      ),
  );
}

function expectFits(found: PageExtent, where: string): void {
  expect({ where, document: found.document, body: found.body, scrolled: found.scrolled }).toEqual({
    where,
    document: found.window,
    body: found.window,
    scrolled: [0, 0],
  });
  expect(found.titleTop, where).toBeGreaterThanOrEqual(0);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Waits until the element under `selector`'s scrolling list stops moving (a smooth scroll). */
async function scrollEnded(page: Page, selector: string): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const top = await page.evaluate((s) => {
          let element = document.querySelector(s)?.parentElement ?? null;
          while (element && element.scrollHeight <= element.clientHeight) element = element.parentElement;
          return element?.scrollTop ?? 0;
        }, selector);
        const still = top === last && top > 0;
        last = top;
        return still;
      },
      { interval: 150, timeout: 5000 },
    )
    .toBe(true);
}

let server: HarnessServer;
let browser: OpenBrowser;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveHarness(), openBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.each([
  [360, 740],
  [390, 844],
  [768, 1024],
  [1024, 768],
  [1280, 800],
  [1440, 900],
])('at %i × %i', (width, height) => {
  test('every destination is exactly as wide and as high as the window', async () => {
    const { page } = browser;
    await page.setViewportSize({ width, height });
    const pos = new PosPage(page);
    await pos.open(server.url, '?lines=8&ready=1&receipts=4&quoteLines=3');
    await expect.poll(() => pos.lines.count()).toBe(8);
    for (const destination of DESTINATIONS) {
      await pos.goTo(LABELS[destination]);
      await settled(page);
      expectFits(await extent(page), destination);
      expect({ destination, cutOff: await cutOff(page) }).toEqual({ destination, cutOff: [] });
      if (destination !== 'sale') continue;
      // On a phone the basket lies below the catalog, out of sight, and a bar offers the jump to it.
      if (width >= 600) continue;
      await page.getByTestId('basket-jump').click();
      await scrollEnded(page, '[data-testid="basket"]');
      expectFits(await extent(page), 'sale after the jump to the basket');
      expect(await page.getByTestId('basket').isVisible()).toBe(true);
    }
  });
});
