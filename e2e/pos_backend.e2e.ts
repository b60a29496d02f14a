// The point-of-sale screen inside the real application: real backend with the demo seed, the
// device component in the browser (IndexedDB + WebCrypto) as the secure store.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, startBackend } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { signInFrame } from './sign_in_page';

/**
 * The backend is started with this password and the sign-in types it, so both must use the same
 * constant.
 */
const DEMO_PASSWORD = 'pos-e2e-Lozinka-3';

let backend: RunningBackend;
let browser: OpenBrowser;

beforeAll(async () => {
  backend = await startBackend({ env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: 'demo' } });
  browser = await openBrowser(1280, 860);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

test('a basket sold from the seeded catalog survives a reload through the encrypted device store', async () => {
  const { page } = browser;
  const pos = new PosPage(page);
  await page.goto(backend.url);
  const signIn = signInFrame(page);
  await signIn.shown();
  await signIn.signIn('demo', DEMO_PASSWORD);
  await pos.search.waitFor({ timeout: 20_000 });

  await pos.scan('kava-01');
  await pos.tapTile('Kruh bijeli 600 g');
  await pos.discount.fill('0,50');
  // The scan and the tap each add a line, in the order they were made.
  await expect
    .poll(() => pos.lineTexts())
    .toEqual([
      expect.stringContaining('1 kom × 1,80 EUR • 0%'),
      expect.stringContaining('1 kom × 1,45 EUR • 0%'),
    ]);
  // 1,80 + 1,45 = 3,25, less the discount of 0,50 gives 2,75.
  expect(await pos.total.innerText()).toBe('2,75 EUR');
  // Only the rates, their order and the two-decimal format are fixed here, not how the discount is
  // split between the rows.
  expect(await pos.taxRowTexts()).toEqual([
    expect.stringMatching(/^PDV 25% • Osnovica \d+,\d\d EUR • PDV \d+,\d\d EUR$/),
    expect.stringMatching(/^PDV 5% • Osnovica \d+,\d\d EUR • PDV \d+,\d\d EUR$/),
  ]);

  await pos.openSettings();
  await page.getByTestId('settings').getByText('demo · CIS DEMO').waitFor();
  await pos.goTo('Prodaja');
  // Leaves time for the basket to be stored, as the page shows no sign when that is done.
  await page.waitForTimeout(500);
  await page.reload();
  // No sign-in follows the reload: the search has to appear from the stored session. The basket is
  // then polled separately, since the search can be ready before the lines are restored.
  await pos.search.waitFor({ timeout: 20_000 });
  await expect.poll(() => pos.lineTexts(), { timeout: 10_000 }).toHaveLength(2);
  expect(await pos.discount.inputValue()).toBe('0,50');
  expect(await pos.total.innerText()).toBe('2,75 EUR');
});
