// A new build while the sale screen is open, with the service worker in front: returning to the
// window finds the new page on the network, the screen offers it, and "Osvježi" loads the new build.
// The backend runs in this process on a copy of the built application, which the test replaces.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { type OpenBrowser, openBrowser, repoRoot } from './harness';

const USER = 'demo';
const PASSWORD = 'version-e2e-Lozinka-7';

let dist: string;
let server: RunningServer;
let browser: OpenBrowser;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'solvena-dist-'));
  cpSync(join(repoRoot, 'dist'), dist, { recursive: true });
  // The page is replaced below; its compressed copies would still be the first build's.
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dist, copy), { force: true });
  server = await startServer({ seed: 'demo', demoUser: USER, demoPassword: PASSWORD, distDir: dist });
  browser = await openBrowser(1280, 800);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Publishes a "new build": the same entry script under another hashed name, named by the page, and
 * as a real build would have it, every chunk that imports a renamed file renamed as well.
 */
function publishNewBuild(): string {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(page)?.[1];
  if (!entry) throw new Error('no entry script in the built page');
  const renamed = (file: string) => file.replace(/-[A-Za-z0-9_-]+\.js$/, '-NewBuild2.js');
  const scripts = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.js'));
  const changed = new Set([entry]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const file of scripts) {
      if (changed.has(file)) continue;
      const text = readFileSync(join(dist, 'assets', file), 'utf8');
      if ([...changed].some((name) => text.includes(name))) {
        changed.add(file);
        grown = true;
      }
    }
  }
  for (const file of changed) {
    let text = readFileSync(join(dist, 'assets', file), 'utf8');
    for (const name of changed) text = text.replaceAll(name, renamed(name));
    writeFileSync(join(dist, 'assets', renamed(file)), text);
  }
  writeFileSync(join(dist, 'index.html'), page.replace(entry, renamed(entry)));
  return `/assets/${renamed(entry)}`;
}

const entryOfPage = () =>
  browser.page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

test('a new build is noticed on return to the window and loaded by "Osvježi"', async () => {
  const { page } = browser;
  await page.goto(server.url);
  await page.getByTestId('installation-id').waitFor();
  const installationId = (await page.getByTestId('installation-id').textContent())?.trim() ?? '';
  const partnerId = server.seeded?.partnerId ?? '';
  await server.admin.registerDevice({ partnerId, installationId });
  await page.getByLabel('Korisničko ime').fill(USER);
  await page.getByLabel('Lozinka').fill(PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
  await page.getByTestId('basket-footer').waitFor({ timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  const first = await entryOfPage();

  // Nothing new yet: a return to the window offers nothing.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.waitForTimeout(500);
  expect(await page.getByText('Nova verzija je spremna').count()).toBe(0);

  const next = publishNewBuild();
  expect(next).not.toBe(first);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.getByText('Nova verzija je spremna').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Osvježi' }).click();
  await page.waitForLoadState('load');
  await expect.poll(entryOfPage, { timeout: 20_000 }).toBe(next);
  await page.getByTestId('basket-footer').waitFor({ timeout: 20_000 });
  expect(await page.getByText('Nova verzija je spremna').count()).toBe(0);
});
