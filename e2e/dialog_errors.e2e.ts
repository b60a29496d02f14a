// Refusals inside the dialogs, in the real application against the real backend: a refused
// opening cash and a second shift stay in their dialog with the typed input, never as a message
// behind it.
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

test('refusals of the shift dialogs stay in the dialog with the typed input', {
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
});
