// Accessibility of the sign-in form and the sale screen in Chromium: axe-core finds no violation,
// and the sale screen works by keyboard (skip to the basket, focus after a deletion, the named
// delete buttons, the discard undo, the announced total, an invalid discount marked as such).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, startBackend } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { type HarnessServer, serveHarness } from './pos_harness/serve';
import { signInFrame } from './sign_in_page';

/**
 * Read as text because it is evaluated inside the page; `createRequire` provides the `resolve`
 * that finds the file in the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Just the fields of an axe-core result that the failure lines and their types need.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The axe-core violations of the page as it stands, one line each for a readable failure. */
async function axeViolations(page: Page): Promise<string[]> {
  // A tooltip shows only under the pointer; the pointer rests on the title bar.
  await page.mouse.move(1, 1);
  // Moving the pointer away only starts the tooltip's removal; scanning earlier could still
  // include it.
  await page.getByRole('tooltip').waitFor({ state: 'detached' });
  await settled(page);
  // Evaluated through the debugging protocol: the page's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // axe-core runs inside the page and only the violations are sent back. The script lives on
  // `window`, so a navigation drops it, which is why its presence is tested on each call.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document) => Promise<{ violations: unknown }> } }
    ).axe;
    return (await axe.run(document)).violations;
  });
  // One line per affected element: a rule broken by three elements gives three lines. A page
  // without findings gives an empty list, which the tests compare with `[]`.
  return (violations as AxeViolation[]).flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact}): ${violation.help} at ${node.target.join(' ')}`,
    ),
  );
}

/** Waits until no animation or transition runs (a dialog fading in has no contrast yet). */
async function settled(page: Page): Promise<void> {
  // Finished and paused animations count as settled. An animation that runs endlessly would keep
  // this waiting until Playwright's timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

let server: HarnessServer;
let backend: RunningBackend;
/**
 * Every browser opened by `newPage` is kept here so that `afterAll` can close it, also after a
 * failed test.
 */
const browsers: OpenBrowser[] = [];

beforeAll(async () => {
  [server, backend] = await Promise.all([serveHarness(), startBackend()]);
});

afterAll(async () => {
  // `close` throws if the console reported something blocked by the content security policy, so
  // such a report fails the run here even when the tests passed.
  for (const browser of browsers) await browser.close();
  // Either may be unset when `beforeAll` failed, hence the optional calls.
  await server?.close();
  await backend?.stop();
});

/**
 * Starts a browser of its own for each page, so storage, focus and colour scheme do not carry over
 * between tests. Page errors are only logged; they do not fail a test.
 */
async function newPage(width: number, height: number): Promise<Page> {
  const browser = await openBrowser(width, height);
  browsers.push(browser);
  browser.page.on('pageerror', (error) => console.log('pageerror', error.message));
  return browser.page;
}

/**
 * The query sets the starting state of the harness page: `?lines=3` opens it with three basket
 * lines.
 */
async function openPos(width: number, query: string, height = 800): Promise<PosPage> {
  const pos = new PosPage(await newPage(width, height));
  await pos.open(server.url, query);
  return pos;
}

describe('axe-core finds no violation', () => {
  test('on the sign-in form', async () => {
    const page = await newPage(390, 844);
    // The sign-in form comes from the real backend; the sale screen tests use the harness server
    // instead.
    await page.goto(backend.url);
    await signInFrame(page).shown();
    expect(await axeViolations(page)).toEqual([]);
  });

  test.each([
    [1280, 'light'],
    [390, 'light'],
    [390, 'dark'],
  ] as const)(
    'on the sale screen, the line editor and the settings at %i pixels, %s scheme',
    async (width, scheme) => {
      const page = await newPage(width, 844);
      // Set before the page opens, so it is rendered in the wanted scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      const pos = new PosPage(page);
      await pos.open(server.url, '?lines=3');
      // axe-core judges only what is in the document at that moment, so each scan first waits for
      // the content it is meant to cover.
      await pos.lines.first().waitFor();
      expect(await axeViolations(page)).toEqual([]);

      await pos.lines.first().getByRole('button').first().click();
      await pos.dialog.getByText('Stavka računa').waitFor();
      await settled(page);
      expect(await axeViolations(page)).toEqual([]);
      await pos.dialog.getByRole('button', { name: 'Odustani' }).click();
      // The editor must be gone before the settings open, or it could still be part of the next
      // scan.
      await pos.dialog.waitFor({ state: 'detached' });

      await pos.openSettings();
      expect(await axeViolations(page)).toEqual([]);

      await pos.goTo('Primjeri');
      await page.getByTestId('history-empty').waitFor();
      expect(await page.getByTestId('history-empty').innerText()).toBe('Još nema računa.');
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});

describe('the sale screen by keyboard', () => {
  test('skips from the search to the basket; deleting a line moves the focus on', async () => {
    const pos = await openPos(1280, '?lines=3');
    const { page } = pos;
    await pos.lines.first().waitFor();
    // The starting point of the whole key sequence: the Tab presses below are counted from the
    // search field.
    expect(await pos.searchHasFocus()).toBe(true);

    await page.keyboard.press('Tab');
    const skip = page.getByTestId('skip-to-basket');
    expect(await skip.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await skip.isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('basket-heading');
    // The basket's heading row holds the discard button, then come the lines.
    await page.keyboard.press('Tab');
    expect(await page.getByTestId('discard-basket').evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    // Reads the index from whichever element has the focus; it is undefined or null when that
    // element is not a basket line.
    const focusedLine = () => page.evaluate(() => document.activeElement?.getAttribute('data-line-index'));
    expect(await focusedLine()).toBe('0');

    // The line's delete button is named with the line; deleting moves the focus to the next line.
    await page.keyboard.press('Tab');
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(await focusedName()).toBe('Obriši stavku Bilježnica / Notebook');
    await page.keyboard.press('Enter');
    // Polled because the page updates after the key press, not during it.
    await expect.poll(() => pos.lines.count()).toBe(2);
    // Index 0 again, but now it is the former second line, which moved up; the texts below confirm
    // that the notebook is the one removed.
    await expect.poll(focusedLine).toBe('0');
    expect(await pos.lineTexts()).toEqual([
      expect.stringContaining('Usluga čišćenja / Cleaning'),
      expect.stringContaining('Knjiga / Book'),
    ]);

    // Deleting the last line gives the focus back to the search.
    await page.getByRole('button', { name: 'Obriši stavku Knjiga / Book' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pos.lines.count()).toBe(1);
    // Last means last in order: one line is still in the basket, yet the focus goes to the search
    // and not to the line before.
    await expect.poll(() => pos.searchHasFocus()).toBe(true);
  });

  test('a tile reached by keyboard shows its ring and Enter adds it; a tap leaves no ring', async () => {
    const pos = await openPos(1280, '');
    const { page } = pos;
    const tiles = page.getByTestId('catalog-tile');
    await tiles.nth(1).waitFor();
    // Reads the computed outline, so it shows what is really drawn whichever style rule sets it.
    const ring = (index: number) =>
      tiles.nth(index).evaluate((tile) => {
        const style = getComputedStyle(tile);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
    // Counts are compared with this start value, so the test does not depend on what the basket
    // holds at first.
    const before = await pos.lines.count();
    await tiles.first().click();
    await expect.poll(() => pos.lines.count()).toBe(before + 1);
    // The tapped tile does hold the focus, so the missing ring below is due to the way the focus
    // arrived and not to its absence.
    expect(await tiles.first().evaluate((tile) => tile === document.activeElement)).toBe(true);
    expect(await ring(0)).toBe('none 0px');

    await page.keyboard.press('Tab');
    expect(await tiles.nth(1).evaluate((tile) => tile === document.activeElement)).toBe(true);
    expect(await ring(1)).toBe('solid 3px');
    await page.keyboard.press('Enter');
    await expect.poll(() => pos.lines.count()).toBe(before + 2);
  });

  test('the total is announced politely, an invalid discount is marked, a discard can be undone', async () => {
    const pos = await openPos(390, '?lines=2', 844);
    const { page } = pos;
    await pos.lines.first().waitFor();
    // A page may have several status regions; the filter picks the one that contains the total.
    const status = page.getByRole('status').filter({ has: pos.total });
    expect(await status.getAttribute('aria-live')).toBe('polite');
    // `\s+` accepts a space or a line break between label and amount, depending on the layout.
    expect(await status.innerText()).toMatch(/Ukupno\s+21,50 EUR/);

    await pos.discount.fill('abc');
    expect(await pos.discount.getAttribute('aria-invalid')).toBe('true');
    // The decimal comma is the accepted form; this valid value also becomes the discount that the
    // undo has to bring back.
    await pos.discount.fill('1,50');
    expect(await pos.discount.getAttribute('aria-invalid')).toBe('false');

    await page.getByTestId('discard-basket').click();
    await expect.poll(() => pos.lines.count()).toBe(0);
    await page.getByText('Košarica je ispražnjena.').waitFor();
    await page.getByRole('button', { name: 'Poništi' }).click();
    await expect.poll(() => pos.lines.count()).toBe(2);
    // The undo restores the discount along with the lines: 21,50 - 1,50 = 20,00. Lines alone would
    // give 21,50 again.
    expect(await pos.discount.inputValue()).toBe('1,50');
    expect(await pos.total.innerText()).toBe('20,00 EUR');
  });
});
