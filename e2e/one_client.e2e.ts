// One client per device in the real application: two tabs share one sign-in and one point of sale,
// sign-out is done once, and a backend that never answers still lets the app open offline.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, startBackend } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { signInFrame } from './sign_in_page';
import { startTcpRelay, type TcpRelay } from './tcp_relay';

const DEMO_USER = 'demo';
const DEMO_PASSWORD = 'one-client-e2e-Lozinka-5';
const OTHER_TAB = 'Solvena je otvorena u drugoj kartici.';
const CONTINUE_HERE = 'Nastavi ovdje';

function isAction(request: Request, action: string): boolean {
  if (!request.url().includes('/functions/v1/operator-api')) return false;
  try {
    return (JSON.parse(request.postData() ?? '{}') as { action?: unknown }).action === action;
  } catch {
    return false;
  }
}

async function signedIn(page: Page, url: string): Promise<PosPage> {
  const pos = new PosPage(page);
  await page.goto(url);
  const frame = signInFrame(page);
  await frame.shown();
  await frame.signIn(DEMO_USER, DEMO_PASSWORD);
  await pos.search.waitFor({ timeout: 20_000 });
  return pos;
}

/** Which of the pages is the point of sale and which shows the other-tab screen. */
async function roles(pages: Page[]): Promise<string[]> {
  return Promise.all(
    pages.map(async (page) => {
      if ((await page.getByText(OTHER_TAB).count()) > 0) return 'elsewhere';
      if ((await page.getByTestId('catalog-search').count()) > 0) return 'active';
      if ((await page.getByRole('button', { name: 'Prijavi se' }).count()) > 0) return 'signed out';
      return 'loading';
    }),
  );
}

describe('two tabs of one browser', () => {
  let backend: RunningBackend;
  let browser: OpenBrowser;

  beforeAll(async () => {
    backend = await startBackend({
      env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: DEMO_USER },
    });
    browser = await openBrowser(1280, 800);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  test('one point of sale, one token refresh for both, and the hand-over keeps the basket', async () => {
    const { context, page: first } = browser;
    const refreshes: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('/auth/v1/token')) refreshes.push(request.url());
    });
    const signedInBefore = Date.now();
    const pos = await signedIn(first, backend.url);
    await pos.tapTile('Kruh bijeli 600 g');
    await expect.poll(() => pos.lineTexts()).toHaveLength(1);

    // A second tab only says where the point of sale is: its basket cannot be reached.
    const second = await context.newPage();
    await second.goto(backend.url);
    await second.getByText(OTHER_TAB).waitFor({ timeout: 20_000 });
    expect(await second.getByTestId('catalog-tile').count()).toBe(0);
    expect(await second.getByTestId('basket-line').count()).toBe(0);
    expect(await roles([first, second])).toEqual(['active', 'elsewhere']);

    // Both start again with the token due for a refresh: one refresh, both still signed in. The
    // tabs' clock is moved on so that the token (an hour long) has 65 s minus the time since the
    // sign-in left, at least 8 s of which have passed: the old token is due, a fresh one is not.
    const elapsedMs = Date.now() - signedInBefore;
    if (elapsedMs < 8_000) await first.waitForTimeout(8_000 - elapsedMs);
    await context.clock.setSystemTime(Date.now() + 3535_000);
    // A slow refresh, so that the other tab needs one while the first is still under way.
    await context.route('**/auth/v1/token*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    expect(refreshes).toEqual([]);
    await Promise.all([first.reload(), second.reload()]);
    await expect
      .poll(async () => (await roles([first, second])).sort(), { timeout: 20_000 })
      .toEqual(['active', 'elsewhere']);
    await first.waitForTimeout(500);
    expect(refreshes).toHaveLength(1);
    await context.clock.setSystemTime(Date.now());

    const [active, other] =
      (await roles([first, second]))[0] === 'active' ? [first, second] : [second, first];
    const activePos = new PosPage(active);
    await expect.poll(() => activePos.lineTexts()).toHaveLength(1);
    await activePos.scan('kava-01');
    await expect.poll(() => activePos.lineTexts()).toHaveLength(2);

    // "Continue here" hands over: the other tab takes the basket the active one had.
    await other.getByRole('button', { name: CONTINUE_HERE }).click();
    await active.getByText(OTHER_TAB).waitFor();
    const otherPos = new PosPage(other);
    await otherPos.search.waitFor();
    await expect
      .poll(() => otherPos.lineTexts())
      .toEqual([expect.stringContaining('Kruh bijeli 600 g'), expect.stringContaining('Espresso')]);
    expect(refreshes).toHaveLength(1);

    // And back again, with the change made meanwhile.
    await otherPos.scan('kava-03');
    await expect.poll(() => otherPos.lineTexts()).toHaveLength(3);
    await active.getByRole('button', { name: CONTINUE_HERE }).click();
    await activePos.search.waitFor();
    await other.getByText(OTHER_TAB).waitFor();
    await expect
      .poll(() => activePos.lineTexts())
      .toEqual([
        expect.stringContaining('Kruh bijeli 600 g'),
        expect.stringContaining('Espresso'),
        expect.stringContaining('Cappuccino'),
      ]);
    await second.close();
  });
});

describe('sign-out', () => {
  let backend: RunningBackend;
  let browser: OpenBrowser;

  beforeAll(async () => {
    backend = await startBackend({
      env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: DEMO_USER },
    });
    browser = await openBrowser(390, 844);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  test('a double tap sends one closeSession and ends on the Croatian sign-in form', async () => {
    const { page } = browser;
    const closes: Request[] = [];
    page.on('request', (request) => {
      if (isAction(request, 'closeSession')) closes.push(request);
    });
    const pos = await signedIn(page, backend.url);
    await pos.openSettings();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    const entry = page.getByTestId('settings').getByText('Sign out / change account', { exact: true });
    await entry.click({ clickCount: 2, delay: 30 });
    await signInFrame(page).shown();
    await page.waitForTimeout(300);
    expect(closes).toHaveLength(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hr');
  });
});

describe('a backend that accepts connections and never answers', () => {
  let backend: RunningBackend;
  let relay: TcpRelay;
  let browser: OpenBrowser;

  beforeAll(async () => {
    backend = await startBackend({
      env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: DEMO_USER },
    });
    relay = await startTcpRelay(new URL(backend.url));
    browser = await openBrowser(390, 844);
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.close();
    await backend?.stop();
  });

  test('with a stored sign-in and a warm service worker the workspace opens offline within seconds', async () => {
    const { page } = browser;
    await signedIn(page, relay.url);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    // One more start, so that every file of the started app has passed through the service worker.
    await page.reload();
    await page.getByTestId('catalog-search').waitFor({ timeout: 20_000 });

    // The start-up gives each backend request a few seconds, not the ordinary 30.
    relay.hang();
    await page.reload({ timeout: 10_000 });
    await page.getByTestId('catalog-search').waitFor({ timeout: 10_000 });

    // Signing out gives the silent backend a short time, then ends here anyway.
    const pos = new PosPage(page);
    await pos.openSettings();
    await page.getByTestId('settings').getByText('Odjava / promjena računa', { exact: true }).click();
    await page.getByTestId('settings').getByText('Odjava…').waitFor();
    await page.getByRole('button', { name: 'Prijavi se' }).waitFor({ timeout: 10_000 });
    await signInFrame(page).shown();
  });
});
