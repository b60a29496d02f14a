// A day of sales through the application (device component in the browser, real backend, fresh data
// folder), then the day's report of the owner's administration: its turnover per VAT rate and in
// all equals the sum of the receipts the device issued, as they are stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ApiClient } from '../server/test_support/api_client';
import type { PeriodReport } from '../src/documents/report_record';
import { money } from '../src/domain/calculation';
import { adminPage } from './admin_page';
import { type OpenBrowser, openBrowser, type RunningBackend, runAdmin, startBackend } from './harness';
import { signInFrame } from './sign_in_page';

/**
 * One password serves the sign-ins of this test: the backend gets it through its environment, then
 * the device's sign-in frame, the API client and the administration page each log in with it as
 * "demo".
 */
const DEMO_PASSWORD = 'reports-day-Lozinka-7';

let dataDir: string;
let backend: RunningBackend | undefined;
let browser: OpenBrowser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'solvena-reports-day-'));
  backend = await startBackend({
    dataDir,
    env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: 'demo' },
  });
  browser = await openBrowser(1280, 860);
});

// The browser and the backend stop before the folder is deleted, so neither is still using its
// files. The optional calls cover a beforeAll that failed before both were started.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the day’s report equals the sum of the day’s receipts, per VAT rate', {
  timeout: 240_000,
}, async () => {
  const { page } = browser;
  const running = backend as RunningBackend;
  await page.goto(running.url);
  const frame = signInFrame(page);
  await frame.shown();
  // The command reads the data folder the running backend was started on. The device is registered
  // under the first partner with the installation id taken from the sign-in frame, which is why
  // the frame has to be shown first, and registration comes before signing in.
  const partners = runAdmin(dataDir, 'list').partners as { id: string }[];
  runAdmin(
    dataDir,
    'register-device',
    '--partner',
    partners[0].id,
    '--installation',
    await frame.installationId(),
  );
  await frame.signIn('demo', DEMO_PASSWORD);
  await page.getByTestId('demo-banner').waitFor({ timeout: 20_000 });
  const settings = page.getByTestId('settings');
  const dialog = page.getByRole('dialog');
  const settingsEntry = async (label: string) => {
    await page.getByRole('button', { name: 'Postavke', exact: true }).first().click();
    await settings.getByRole('button', { name: label, exact: true }).click();
  };
  // Used as a gate between steps: it opens the settings and waits for a status text, so the shift
  // is opened only once its absence is reported and selling starts only once the workspace reports
  // itself ready.
  const status = async (pattern: RegExp) => {
    await page.getByRole('button', { name: 'Postavke', exact: true }).first().click();
    await settings.getByText(pattern).first().waitFor({ timeout: 20_000 });
  };
  await status(/^Otvorite smjenu za demo testiranje\.$/);
  await settingsEntry('Otvori smjenu');
  await dialog.getByLabel('EUR').fill('0');
  await dialog.getByRole('button', { name: 'Otvori smjenu' }).click();
  await status(/^CIS DEMO · spremno do /);

  // Four sales of different articles (so of different VAT rates), each fiscalized.
  const tiles = page.getByTestId('catalog-tile');
  // Catalogue tile positions, one array per sale, eight picks in four receipts. Tile 1 is sold in
  // the first and the last sale, so its amounts have to be summed across receipts.
  const sales = [[0, 1], [2], [3, 4, 5], [1, 6]];
  for (const [index, picks] of sales.entries()) {
    await page.getByRole('button', { name: 'Prodaja', exact: true }).last().click();
    for (const tile of picks) await tiles.nth(tile).click();
    // No sale names a tile twice, so the number of lines to wait for is the number of picks, 3 for
    // the third sale. Issuing earlier could leave an article out.
    await expect.poll(() => page.getByTestId('basket-line').count()).toBe(picks.length);
    await page.getByRole('button', { name: 'Izdaj CIS demo račun' }).click();
    await dialog.getByRole('button', { name: 'Izdaj demo račun' }).click();
    await page.getByTestId('history').waitFor();
    // The new receipt heads the list before its state is read: the previous one is fiscalized already.
    await expect.poll(() => page.getByTestId('receipt-card').count(), { timeout: 20_000 }).toBe(index + 1);
    await expect
      .poll(() => page.getByTestId('receipt-card').first().innerText(), { timeout: 20_000 })
      .toMatch(/fiscalized/);
  }

  // The receipts as stored, added up here from their calculations' VAT rows.
  const store = new Database(join(dataDir, 'solvena.sqlite'), { readonly: true });
  // Only fiscalized receipts are read, so the count of 4 below also shows that no sale was left in
  // another state.
  const rows = store
    .prepare('SELECT record_json, total_cents FROM receipts WHERE status = ?')
    .all('fiscalized') as {
    record_json: string;
    total_cents: string;
  }[];
  store.close();
  expect(rows).toHaveLength(4);
  // Maps a rate to its [base, tax, gross] sums in cents. They are bigints, so adding them never
  // rounds.
  const perRate = new Map<string, bigint[]>();
  let exempt = 0n;
  for (const row of rows) {
    const taxes = (JSON.parse(row.record_json) as { calculation: { taxes: Record<string, string>[] } })
      .calculation.taxes;
    for (const tax of taxes) {
      if (tax.key.startsWith('exempt:')) {
        exempt += BigInt(tax.grossCents);
        continue;
      }
      // Drops the four-character prefix of the key and divides the rest by 100, giving the rate as
      // the report writes it: a remainder of 2500 becomes "25" and 550 becomes "5.5".
      const rate = String(Number(tax.key.slice(4)) / 100);
      const sum = perRate.get(rate) ?? [0n, 0n, 0n];
      perRate.set(rate, [
        sum[0] + BigInt(tax.baseCents),
        sum[1] + BigInt(tax.taxCents),
        sum[2] + BigInt(tax.grossCents),
      ]);
    }
  }
  // Taken from the total column, not from the VAT rows, so the last comparison with the report
  // tests one against the other.
  const total = rows.reduce((sum, row) => sum + BigInt(row.total_cents), 0n);

  const client = new ApiClient(running.url);
  const login = await client.login('demo', DEMO_PASSWORD);
  const token = (login.body.session as { access_token: string }).access_token;
  // The en-CA locale writes year-month-day. The day is Zagreb's, not the test machine's: at 23:30
  // UTC it is already the next day there.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Zagreb' });
  const reply = await client.call(token, 'admin', {
    partnerId: partners[0].id,
    operation: 'report',
    from: today,
    to: today,
  });
  expect(reply.status).toBe(200);
  const report = reply.body.report as PeriodReport;
  expect(report.counted.receipts).toBe(4);
  expect(BigInt(report.counted.totalCents)).toBe(total);
  expect(report.counted.rates.length).toBeGreaterThan(1);
  // Both sides become objects keyed by rate, so the order of the rates does not matter, while a
  // missing or additional rate fails the test.
  expect(
    Object.fromEntries(
      report.counted.rates.map((r) => [
        r.rate,
        [BigInt(r.baseCents), BigInt(r.taxCents), BigInt(r.grossCents)],
      ]),
    ),
  ).toEqual(Object.fromEntries(perRate));
  expect(BigInt(report.counted.exemptCents)).toBe(exempt);
  const grossOfRates = report.counted.rates.reduce((sum, r) => sum + BigInt(r.grossCents), 0n);
  expect(grossOfRates + exempt).toBe(total);

  // The same day in the administration page: its table shows each rate's sums as added up above.
  const ownerPage = await browser.page.context().newPage();
  const owner = adminPage(ownerPage, running.url);
  await owner.open();
  await owner.signIn('demo', DEMO_PASSWORD);
  await owner.section('Izvještaji');
  await expect
    .poll(() => owner.main.getByTestId('report-counts').innerText(), { timeout: 10_000 })
    .toBe(`Računi: 4 · Storna: 0 · Promet: ${money(total.toString())}`);
  const byRate = await owner.main.getByRole('table', { name: 'Promet po poreznim stopama' }).innerText();
  for (const [rate, [base, tax, gross]] of perRate) {
    // The inner text of a table puts a tab between the cells of a row, so the joined string
    // matches only when label, base, tax and gross stand next to each other in one row.
    const cells = [`PDV ${rate} %`, money(base.toString()), money(tax.toString()), money(gross.toString())];
    expect(byRate).toContain(cells.join('\t'));
  }
  await ownerPage.close();
});
