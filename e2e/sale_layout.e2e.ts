// The sale screen at a phone's and a desktop's size with eight basket lines: the total, the
// readiness chip and the issue button stand inside the window without scrolling, everything
// pressable is at least 48 × 48 pixels, and a screenshot of each is kept for a look.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { type HarnessServer, serveHarness } from './pos_harness/serve';

/**
 * The names inside depend only on the test and the window size, so a later run overwrites the
 * pictures of the one before.
 */
const SCREENSHOTS = join(tmpdir(), 'solvena-screenshots');

let server: HarnessServer;
/**
 * Holds the browsers the tests open, so that afterAll can close them even when a test fails
 * halfway.
 */
const browsers: OpenBrowser[] = [];

beforeAll(async () => {
  server = await serveHarness();
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await server?.close();
});

/**
 * Gives the caller a browser of its own at the wanted size, with the harness page opened in the
 * state the query describes. The browser is listed before the page is opened, so a failed load
 * still leaves it to be closed at the end.
 */
async function openPos(width: number, height: number, query: string): Promise<PosPage> {
  const browser = await openBrowser(width, height);
  browsers.push(browser);
  const pos = new PosPage(browser.page);
  await pos.open(server.url, query);
  return pos;
}

/** The pressable elements shown in `scope` that are smaller than 48 × 48 pixels. */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // This function runs inside the page and cannot see the variables of the test, so the selector
  // is passed as an argument. When nothing matches it, the whole body is searched.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector) ?? document.body;
    const pressable = root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], input[type="checkbox"], input[type="radio"]',
    );
    // Elements without a visible box are dropped first. Layout sizes can be fractional, so the
    // limit has half a pixel of tolerance: a height of 47.6 passes, while 47.4 is reported as 47
    // next to the element's text or label. An empty list means that no shown target is too small.
    return [...pressable]
      .filter((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // Hidden, or the skip link while it waits for the keyboard focus.
        return box.width > 2 && box.height > 2 && style.visibility !== 'hidden' && !element.hidden;
      })
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(
        ({ element, box }) =>
          `${element.textContent?.trim() || element.getAttribute('aria-label')} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  }, scope);
}

describe.each([
  [390, 844],
  [1280, 800],
])('the sale screen at %i × %i with 8 basket lines', (width, height) => {
  test('shows the total, the readiness and the issue button without scrolling', async () => {
    const pos = await openPos(width, height, '?lines=8&ready=1');
    const { page } = pos;
    await expect.poll(() => pos.lines.count()).toBe(8);
    // A running transition would still be moving or scaling the elements, so the boxes are
    // measured only after the animations have ended.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    for (const id of ['total', 'readiness', 'issue']) {
      const box = await page.getByTestId(id).boundingBox();
      expect(box, id).not.toBeNull();
      // The expectation above already fails on a missing box; this line narrows the type for the
      // comparisons that follow.
      if (!box) continue;
      expect(box.x, id).toBeGreaterThanOrEqual(0);
      expect(box.y, id).toBeGreaterThanOrEqual(0);
      // Boxes are measured from the window's top left corner, so the far edges must not pass its
      // size. At 390 × 844 a button at y 790 with a height of 56 would end at 846 and fail.
      expect(box.x + box.width, id).toBeLessThanOrEqual(width);
      expect(box.y + box.height, id).toBeLessThanOrEqual(height);
    }
    expect(await pos.total.innerText()).toBe('108,00 EUR');
    expect(await page.getByTestId('readiness').getAttribute('data-readiness')).toBe('ready');
    expect(await page.getByTestId('issue').isEnabled()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, `sale-${width}x${height}.png`), animations: 'disabled' });
    expect(await smallTargets(page, 'body')).toEqual([]);

    // The lines scroll above the footer; the footer stays where it is.
    const before = await page.getByTestId('issue').boundingBox();
    // Scrolls the end of the basket into view. The button's box is relative to the window, so an
    // unchanged box shows that the footer did not scroll along with the lines.
    await page.getByTestId('basket').evaluate((basket) => basket.scrollIntoView({ block: 'end' }));
    expect(await page.getByTestId('issue').boundingBox()).toEqual(before);
  });

  test('the line editor and the settings have 48-pixel targets too', async () => {
    const pos = await openPos(width, height, '?lines=1');
    const { page } = pos;
    await pos.lines.first().getByRole('button').first().click();
    await pos.dialog.getByText('Stavka računa').waitFor();
    expect(await smallTargets(page, '[role="dialog"]')).toEqual([]);
    await pos.dialog.getByRole('button', { name: 'Odustani' }).click();
    // The settings are opened only after the editor has left the document; the check that follows
    // covers the whole body and would otherwise measure the closing dialog too.
    await pos.dialog.waitFor({ state: 'detached' });
    await pos.openSettings();
    expect(await smallTargets(page, 'body')).toEqual([]);
  });
});

describe.each([
  [390, 844],
  [1050, 800],
  [1280, 800],
])('messages at %i × %i', (width, height) => {
  test('stand clear of the basket footer', async () => {
    const pos = await openPos(width, height, '?lines=2');
    const { page } = pos;
    // Emptying the basket is what brings up the message whose place is tested.
    await page.getByTestId('discard-basket').click();
    const message = page.locator('.MuiSnackbarContent-root');
    await message.getByText('Košarica je ispražnjena.').waitFor();
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    const [box, footer] = await Promise.all([
      message.boundingBox(),
      page.getByTestId('basket-footer').boundingBox(),
    ]);
    if (!box || !footer) throw new Error('message or footer not shown');
    // Two rectangles do not overlap when one lies wholly above, below, left or right of the other.
    // Touching edges count as apart: a message ending at y 700 is clear of a footer starting at
    // 700.
    const apart =
      box.y + box.height <= footer.y ||
      footer.y + footer.height <= box.y ||
      box.x + box.width <= footer.x ||
      footer.x + footer.width <= box.x;
    expect(apart, JSON.stringify({ box, footer })).toBe(true);
    await page.screenshot({
      path: join(SCREENSHOTS, `message-${width}x${height}.png`),
      animations: 'disabled',
    });
  });
});

describe('start of the wide sale view', () => {
  test('is built once, side by side, never first as the stacked view', async () => {
    const browser = await openBrowser(1280, 800);
    browsers.push(browser);
    const { page } = browser;
    // Registered before the page is opened, because an init script runs ahead of the page's own
    // scripts. An observer added after loading would miss the first layout.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { saleLayouts: string[] }).saleLayouts = seen;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[data-testid^="sale-"]')) {
          const id = element.getAttribute('data-testid') ?? '';
          // An id is noted only when it differs from the last one, so repeated changes under one
          // layout leave a single entry, while stacked followed by side by side would leave two.
          if (seen.at(-1) !== id) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const pos = new PosPage(page);
    await pos.open(server.url, '?lines=2');
    await pos.lines.first().waitFor();
    const layouts = await page.evaluate(() => (window as unknown as { saleLayouts: string[] }).saleLayouts);
    // The measuring stage may appear; apart from it, exactly one layout entry is allowed.
    expect(layouts.filter((id) => id !== 'sale-measuring')).toEqual(['sale-side-by-side']);
    expect(await page.getByTestId('catalog-search').count()).toBe(1);
  });
});

describe('the sale kept behind another destination', () => {
  test('comes back with its basket, its focus and the layout of the window as it is now', async () => {
    const browser = await openBrowser(1280, 800);
    browsers.push(browser);
    const { page } = browser;
    const pos = new PosPage(page);
    await pos.open(server.url, '?lines=2');
    await pos.lines.first().waitFor();
    const lines = await pos.lineTexts();
    // A function rather than a value, because the width is read again after each change of window.
    const tileWidth = () => pos.tiles.first().evaluate((tile) => tile.getBoundingClientRect().width);
    const wideTile = await tileWidth();

    await pos.goTo('Primjeri');
    await page.getByText('CIS demo računi', { exact: true }).waitFor();
    expect(await pos.search.isVisible()).toBe(false);
    // A role query leaves out elements hidden from the accessibility tree, so a count of zero
    // holds even if the button is still in the document.
    expect(await page.getByRole('button', { name: 'Izdaj CIS demo račun' }).count()).toBe(0);
    // The window turns into a phone's while the sale is not shown.
    await page.setViewportSize({ width: 390, height: 844 });
    await pos.goTo('Prodaja');
    await page.getByTestId('sale-stacked').waitFor();
    expect(await pos.lineTexts()).toEqual(lines);
    // The stacked view gives a tile more width than the side-by-side view does, although the
    // window is narrower. This shows that the layout was worked out anew and not kept from the
    // wide window.
    expect(await tileWidth()).toBeGreaterThan(wideTile);
    expect(await tileWidth()).toBeLessThanOrEqual(390);

    await pos.goTo('Primjeri');
    await page.setViewportSize({ width: 1280, height: 800 });
    await pos.goTo('Prodaja');
    await page.getByTestId('sale-side-by-side').waitFor();
    // Back at the first window size, the tile must have exactly the width measured at the start.
    expect(await tileWidth()).toBe(wideTile);
    expect(await pos.searchHasFocus()).toBe(true);
    expect(await page.getByTestId('catalog-search').count()).toBe(1);
  });
});

describe('the sale hidden behind the history on a phone', () => {
  test('takes no tap and no keyboard focus there, and the messages no longer keep clear of its footer', async () => {
    const pos = await openPos(390, 844, '?lines=2&ready=1');
    const { page } = pos;
    await expect.poll(() => pos.lines.count()).toBe(2);
    // Both boxes are taken while the sale is on screen; their centres are the points tested once
    // the history lies there.
    const issueBox = await page.getByTestId('issue').boundingBox();
    const tileBox = await pos.tiles.first().boundingBox();
    if (!issueBox || !tileBox) throw new Error('issue button or tile not shown');
    // What a message would be given: the footer's height, published for the messages.
    const footerHeight = () =>
      page.evaluate(() => {
        // A temporary element with the class of a message reads the property as a real message
        // would, then is removed. A custom property that is not set reads as no text, so the
        // checks can tell whether a footer height is in force.
        const message = document.createElement('div');
        message.className = 'MuiSnackbar-root';
        document.body.append(message);
        const height = getComputedStyle(message).getPropertyValue('--solvena-sale-footer-height');
        message.remove();
        return height;
      });
    expect(await footerHeight()).not.toBe('');

    await pos.goTo('Primjeri');
    await page.getByTestId('history-empty').waitFor();
    // What lies where the issue button and the first tile were is the history's, not the sale's.
    const hits = await page.evaluate(
      (points) =>
        points.map(([x, y]) => {
          // Finds the topmost element that a tap at this point would reach, then looks through its
          // ancestors for a part of the sale.
          const hit = document.elementFromPoint(x, y);
          return hit?.closest('[data-testid^="sale-"]') ? 'sale' : 'other';
        }),
      [
        [issueBox.x + issueBox.width / 2, issueBox.y + issueBox.height / 2],
        [tileBox.x + tileBox.width / 2, tileBox.y + tileBox.height / 2],
      ],
    );
    expect(hits).toEqual(['other', 'other']);
    const focusedInSale: boolean[] = [];
    // Focus is checked after each of the twelve presses, so a single stop inside the hidden sale
    // fails the test.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      focusedInSale.push(
        await page.evaluate(() => document.activeElement?.closest('[data-testid^="sale-"]') != null),
      );
    }
    expect(focusedInSale).not.toContain(true);
    expect(await footerHeight()).toBe('');

    await pos.goTo('Prodaja');
    await page.getByTestId('issue').waitFor();
    expect(await footerHeight()).not.toBe('');
  });
});

describe('the issue button and the readiness chip', () => {
  test('on a workspace that is not ready the button looks disabled, is described by the chip and a press says why', async () => {
    const pos = await openPos(1280, 800, '?lines=1');
    const { page } = pos;
    const chip = page.getByTestId('readiness');
    expect(await chip.getAttribute('data-readiness')).toBe('notReady');
    expect(await chip.innerText()).toBe('Učitajte demo certifikat i registrirajte uređaj.');
    const issue = page.getByTestId('issue');
    expect(await issue.getAttribute('data-startable')).toBe('false');
    const describedBy = await issue.getAttribute('aria-describedby');
    // The id is matched as a quoted attribute value, so characters such as a colon, which a #
    // selector would need escaped, do no harm.
    expect(await page.locator(`[id="${describedBy}"]`).innerText()).toBe(
      'Učitajte demo certifikat i registrirajte uređaj.',
    );
    // Playwright's click waits for an enabled element, so this step works only because the button
    // merely looks disabled and still takes the press.
    await issue.click();
    await page
      .locator('.MuiSnackbar-root')
      .getByText('Učitajte demo certifikat i registrirajte uređaj.')
      .waitFor();
  });
});

/**
 * A hundred letters without a space offer no natural place to break the line, which makes this the
 * hard case for wrapping.
 */
const LONG_NAME = 'A'.repeat(100);
const NO_SHIFT = 'Otvorite smjenu za demo testiranje.';

describe.each([
  [360, 740],
  [390, 844],
])('on a phone at %i × %i, a large total and a 100-character name', (width, height) => {
  // The status is encoded because it contains spaces. It is the same text that the chip is
  // expected to show.
  const query = `?lines=8&quantity=99999&lineName=${LONG_NAME}&status=${encodeURIComponent(NO_SHIFT)}`;

  test('the readiness chip shows its whole text and the name stays inside its basket card', async () => {
    const pos = await openPos(width, height, query);
    const { page } = pos;
    // Eight lines of 99999 pieces are 799992 pieces, at 13,50 each 10799892,00. The same price
    // gives the 108,00 of eight single pieces.
    expect(await pos.total.innerText()).toBe('10799892,00 EUR');
    const chip = page.getByTestId('readiness');
    expect(await chip.innerText()).toBe(NO_SHIFT);
    // The inner text is complete even when the styling cuts it off on screen, so clipping is
    // detected by content that is larger than the box showing it.
    const label = await chip.locator('.MuiChip-label').evaluate((element) => ({
      clipped: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      right: element.getBoundingClientRect().right,
    }));
    expect(label.clipped).toBe(false);
    expect(label.right).toBeLessThanOrEqual(width);

    const line = pos.lines.filter({ hasText: LONG_NAME });
    await line.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    const fit = await line.evaluate((card, name) => {
      const text = [...card.querySelectorAll<HTMLElement>('span, p')].find((e) => e.textContent === name);
      // Elements with the button role that carry a line index are passed over, so that the delete
      // button is found and not the line's own press area.
      const remove = card.querySelector('button, [role="button"]:not([data-line-index])');
      if (!text || !remove) throw new Error('name or delete button not found');
      const [box, cardBox, removeBox] = [text, card, remove].map((e) => e.getBoundingClientRect());
      return {
        overflows: text.scrollWidth > text.clientWidth,
        inside: box.left >= cardBox.left && box.right <= cardBox.right && box.bottom <= cardBox.bottom,
        clearOfDelete: box.right <= removeBox.left,
      };
    }, LONG_NAME);
    expect(fit).toEqual({ overflows: false, inside: true, clearOfDelete: true });
    await page.screenshot({
      path: join(SCREENSHOTS, `long-name-${width}x${height}.png`),
      animations: 'disabled',
    });
  });

  test('wherever the list is scrolled, the basket bar covers nothing pressable in it', async () => {
    const pos = await openPos(width, height, query);
    const { page } = pos;
    const covered = await page.getByTestId('sale-list').evaluate(async (list) => {
      // The inner callback runs in the frame after the outer one, so by then the page has had a
      // frame to react to the new scroll position.
      const frames = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const found = new Set<string>();
      let jumpSeen = false;
      // Walks the list from top to bottom in steps of 24 pixels. With a content height of 2000 and
      // a visible height of 600, the positions run from 0 to 1392.
      for (let top = 0; top <= list.scrollHeight - list.clientHeight; top += 24) {
        list.scrollTop = top;
        await frames();
        await frames();
        // Remembers whether the basket bar appeared at any position. Without it, an empty list of
        // covered elements would prove nothing.
        jumpSeen ||= document.querySelector('[data-testid="basket-jump"]') !== null;
        const view = list.getBoundingClientRect();
        for (const element of list.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"]')) {
          const box = element.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          // Elements whose centre is scrolled out of the list's visible part are skipped, since
          // something else is bound to lie at that point.
          if (box.width < 2 || y < view.top || y > view.bottom || x < view.left || x > view.right) continue;
          const hit = document.elementFromPoint(x, y);
          // A hit on the element itself or on something inside it, such as an icon, counts as
          // reachable. Anything else is noted with the text of what covers it, and the set keeps
          // one entry for a pair met at several positions.
          if (hit && !element.contains(hit))
            found.add(
              `${element.textContent?.trim() || element.getAttribute('aria-label')} under ${hit.textContent?.trim()}`,
            );
        }
      }
      return { jumpSeen, covered: [...found] };
    });
    expect(covered).toEqual({ jumpSeen: true, covered: [] });
  });
});
