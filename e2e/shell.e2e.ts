import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, runAdmin, startBackend } from './harness';
import { signInFrame } from './sign_in_page';

const DEMO_USER = 'demo';
const DEMO_PASSWORD = 'shell-e2e-Lozinka-7';
const REQUEST_FAILED = 'Zahtjev nije uspio. Provjerite prijavu, registraciju uređaja i vezu.';
const UNREGISTERED = 'Registrirajte instalacijski ID u Admin panelu pa se ponovno prijavite.';

/**
 * Works on the running backend's own data directory, so the browser sees the changes without a
 * restart.
 */
const admin = (backend: RunningBackend, ...args: string[]) => runAdmin(backend.dataDir, ...args);

/** The point-of-sale screen; the workspace's status text and the sign-out are in its settings. */
function workspaceScreen(page: Page) {
  // Locators are resolved on use, so the helper can be created while the sign-in form is still
  // showing.
  const settings = page.getByTestId('settings');
  // The helpers that need the settings call this and none closes them, so the button must stay
  // clickable while they are open, as when signOut follows statusMatches.
  const openSettings = async () => {
    await page.getByRole('button', { name: 'Postavke' }).first().click();
    await settings.waitFor();
  };
  return {
    async shown() {
      await page.getByTestId('demo-banner').waitFor({ timeout: 20_000 });
      // An exact match, which tells the workspace from the sign-in frame, whose title is longer.
      await expect.poll(() => page.title()).toBe('Solvena');
    },
    /** Waits until the settings show a status text matching `pattern`. */
    async statusMatches(pattern: RegExp) {
      await openSettings();
      await settings.getByText(pattern).first().waitFor();
    },
    async statusIsNot(text: string) {
      await openSettings();
      expect(await settings.getByText(text, { exact: true }).count()).toBe(0);
    },
    async signOut() {
      await openSettings();
      await settings.getByText('Odjava / promjena računa', { exact: true }).click();
    },
  };
}

/** Waits until the service worker controls the page and keeps every file the page has loaded. */
async function waitUntilKeptForOffline(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return ['(no controller)'];
          const cache = await caches.open('solvena-shell-v2');
          const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
          const loaded = performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name))
            .filter((url) => url.origin === location.origin && !/^\/(functions|auth)\//.test(url.pathname))
            .map((url) => url.pathname);
          // The quotes screen's KPD table is kept once a session is held, for quotes without network.
          return ['/index.html', '/assets/data/kpd2025.json', ...loaded].filter((path) => !kept.has(path));
        }),
      { timeout: 15_000 },
    )
    .toEqual([]);
}

describe('shell: sign-in, device registration, offline start and sign-out', () => {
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

  test('from the first start to an offline restart and back to the sign-in form', async () => {
    const { page } = browser;
    await page.goto(backend.url);
    const frame = signInFrame(page);
    const home = workspaceScreen(page);

    // First start: the empty form and the installation ID to register.
    await frame.shown();
    await expect.poll(() => frame.username.inputValue()).toBe('');
    const installationId = await frame.installationId();
    expect(installationId).not.toBe('');

    const partners = admin(backend, 'list').partners as { id: string }[];
    expect(partners.length).toBeGreaterThan(0);
    // Registration has to come before the sign-in below, which is then expected not to show the
    // unregistered status.
    admin(backend, 'register-device', '--partner', partners[0].id, '--installation', installationId);

    // A wrong password: the request text, the password emptied, the user name kept.
    await frame.signIn(DEMO_USER, 'not-the-password');
    await expect.poll(() => frame.error.textContent()).toBe(REQUEST_FAILED);
    expect(await frame.password.inputValue()).toBe('');
    expect(await frame.username.inputValue()).toBe(DEMO_USER);

    // The right password reaches the workspace with a device session.
    await frame.signIn(DEMO_USER, DEMO_PASSWORD);
    await home.shown();
    await home.statusIsNot(UNREGISTERED);

    // A reload restores the sign-in and opens the workspace again.
    await page.reload();
    await home.shown();
    // Must finish before the backend stops; a file not kept by then could not be loaded by the
    // offline reload.
    await waitUntilKeptForOffline(page);

    // Without the backend the reload still opens the workspace, from what the device kept.
    await backend.stop();
    await page.reload();
    await home.shown();
    // Accepts either offline status: "Offline demo pristup do " followed by anything, or "Offline
    // prikaz. Obnovite vezu prije izdavanja."
    await home.statusMatches(/^Offline (demo pristup do |prikaz\. Obnovite vezu prije izdavanja\.)/);

    // Sign-out returns to the form, and the next start stays there.
    await home.signOut();
    await frame.shown();
    // Sign-out leaves the user name in the form, but the reload below starts with it empty; the
    // installation ID survives both.
    expect(await frame.username.inputValue()).toBe(DEMO_USER);
    expect(await frame.password.inputValue()).toBe('');
    await page.reload();
    await frame.shown();
    expect(await frame.installationId()).toBe(installationId);
    await expect.poll(() => frame.username.inputValue()).toBe('');
  });
});

describe('shell: partner choice for an operator of two partners', () => {
  let backend: RunningBackend;
  let browser: OpenBrowser;

  beforeAll(async () => {
    backend = await startBackend({
      env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: DEMO_USER },
    });
    browser = await openBrowser(1280, 800);
    // Reading the clipboard back in the test needs this permission, which is granted for the
    // backend's origin only.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  test('lists both partners, copies the installation ID and opens the chosen one', async () => {
    const { page } = browser;
    const second = admin(
      backend,
      'add-partner',
      '--name',
      'Pekara Šestine j.d.o.o.',
      '--oib',
      '12345678903',
      '--address',
      'Šestinski trg 2, Zagreb',
    );
    // Gives the demo user a second partner before sign-in; with two to choose from, the choice
    // screen appears.
    admin(backend, 'assign', '--username', DEMO_USER, '--partner', String(second.id));

    await page.goto(backend.url);
    const frame = signInFrame(page);
    await frame.shown();
    const installationId = await frame.installationId();
    await page.getByRole('button', { name: 'Kopiraj ID' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(installationId);

    await frame.signIn(DEMO_USER, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Odaberite partnera' }).waitFor();
    // The pattern is not anchored, so "j.d.o.o." matches as well as "d.o.o.", and both partners
    // are counted.
    await expect.poll(() => page.getByRole('button', { name: /d\.o\.o\./ }).count()).toBe(2);
    expect(await frame.installationId()).toBe(installationId);

    await page.getByRole('button', { name: /Pekara Šestine/ }).click();
    const home = workspaceScreen(page);
    await home.shown();
    // This device is registered for neither partner.
    await home.statusMatches(new RegExp(`^${UNREGISTERED}$`));
    // Relies on statusMatches having left the settings open.
    await page.getByTestId('settings').getByText('Pekara Šestine j.d.o.o.').waitFor();
  });
});
