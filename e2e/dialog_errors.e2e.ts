// Refusals inside the dialogs, in the real application against the real backend: a refused
// opening cash, a second shift and a withdrawal over the cash in the drawer stay in their dialog
// with the typed input, never as a message behind it; closing shows the difference of the count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, runAdmin, startBackend } from './harness';
import { signInFrame } from './sign_in_page';

const DEMO_PASSWORD = 'dialog-errors-Lozinka-7';
const width = Number(process.env.SOLVENA_E2E_WIDTH ?? 1280);
const shots = process.env.SOLVENA_SCREENSHOTS;

let dataDir: string;
let backend: RunningBackend | undefined;
let browser: OpenBrowser;

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `${name}-${width}.png`), animations: 'disabled' });
}

function screen(page: Page) {
  const settings = page.getByTestId('settings');
  const dialog = page.getByRole('dialog');
  return {
    dialog,
    refusal: dialog.getByRole('alert'),
    async settingsEntry(label: string) {
      await page.getByRole('button', { name: 'Postavke', exact: true }).first().click();
      await settings.getByRole('button', { name: label, exact: true }).click();
      await dialog.waitFor();
    },
    async status(pattern: RegExp) {
      await page.getByRole('button', { name: 'Postavke', exact: true }).first().click();
      await settings.getByText(pattern).first().waitFor({ timeout: 20_000 });
    },
    /** No transient message at the bottom of the screen (the refusal belongs to the dialog). */
    async noMessage() {
      expect(await page.getByText(/Operacija nije dovršena/).count()).toBe(0);
    },
  };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'solvena-dialog-errors-'));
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

test('refusals of the shift and cash dialogs stay in the dialog; the close shows the difference', {
  timeout: 120_000,
}, async () => {
  const { page } = browser;
  const pos = screen(page);
  await page.goto((backend as RunningBackend).url);
  const frame = signInFrame(page);
  await frame.shown();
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
  await pos.status(/^Otvorite smjenu za demo testiranje\.$/);

  // "abc" as the opening cash: the sentence is in the dialog, "abc" is still in the field.
  await pos.settingsEntry('Otvori smjenu');
  const amount = pos.dialog.getByLabel('EUR');
  await amount.fill('abc');
  await pos.dialog.getByRole('button', { name: 'Otvori smjenu' }).click();
  await pos.refusal.waitFor();
  expect(await pos.refusal.innerText()).toBe('Upišite iznos brojem, na primjer 12,50.');
  expect(await amount.inputValue()).toBe('abc');
  await pos.noMessage();
  await shot(page, 'dialog-refused-opening');
  // Corrected in the same dialog, the shift opens.
  await amount.fill('10');
  await pos.dialog.getByRole('button', { name: 'Otvori smjenu' }).click();
  await pos.dialog.waitFor({ state: 'detached' });
  await pos.status(/^CIS DEMO · spremno do /);

  // A second shift is refused by the backend, in the dialog.
  await pos.settingsEntry('Otvori smjenu');
  await amount.fill('5');
  await pos.dialog.getByRole('button', { name: 'Otvori smjenu' }).click();
  await pos.refusal.waitFor({ timeout: 20_000 });
  expect(await pos.refusal.innerText()).toBe('Smjena je već otvorena.');
  expect(await amount.inputValue()).toBe('5');
  await pos.noMessage();
  await pos.dialog.getByRole('button', { name: 'Odustani' }).click();
  await pos.dialog.waitFor({ state: 'detached' });

  // A withdrawal over the 10,00 EUR in the drawer is refused in its dialog; 4,00 EUR is saved.
  await pos.settingsEntry('Isplata gotovine');
  const cash = pos.dialog.getByLabel('EUR');
  const reason = pos.dialog.getByLabel('Razlog');
  await cash.fill('870');
  await reason.fill('Polog u banku');
  await pos.dialog.getByRole('button', { name: 'Spremi' }).click();
  await pos.refusal.waitFor({ timeout: 20_000 });
  expect(await pos.refusal.innerText()).toBe('Isplata je veća od gotovine u blagajni.');
  expect([await cash.inputValue(), await reason.inputValue()]).toEqual(['870', 'Polog u banku']);
  await pos.noMessage();
  await shot(page, 'dialog-refused-withdrawal');
  await cash.fill('4');
  await pos.dialog.getByRole('button', { name: 'Spremi' }).click();
  await page.getByText('Promjena gotovine spremljena.', { exact: true }).waitFor({ timeout: 20_000 });

  // The close dialog shows the expected 6,00 EUR and the difference of the typed count.
  await pos.settingsEntry('Zatvori smjenu');
  const expected = pos.dialog.getByTestId('expected-cash');
  await expected.getByText('Očekivana gotovina: 6,00 EUR').waitFor({ timeout: 20_000 });
  await pos.dialog.getByLabel('EUR').fill('5,50');
  await expected.getByText('Razlika: -0,50 EUR').waitFor();
  await shot(page, 'dialog-counted-cash');
  await pos.dialog.getByRole('button', { name: 'Zatvori smjenu' }).click();
  await pos.dialog.waitFor({ state: 'detached' });
  await pos.status(/^Otvorite smjenu za demo testiranje\.$/);

  // The closed shift's summary ends with the count and its difference.
  await pos.settingsEntry('Pregled smjene');
  const lines = pos.dialog.getByTestId('summary-lines');
  await lines.waitFor({ timeout: 20_000 });
  expect((await lines.locator('p').allInnerTexts()).slice(-4)).toEqual([
    'Očekivana gotovina: 6,00 EUR',
    'Ukupni promet: 0,00 EUR',
    'Izbrojana gotovina: 5,50 EUR',
    'Razlika: -0,50 EUR',
  ]);
  await pos.dialog.getByRole('button', { name: 'Zatvori' }).click();
});
