/*
 * Drives a real browser against a backend through a TCP relay, to check what the service worker
 * keeps and that the page can start from it. The page is opened by the relay's URL, so one call
 * can later silence the same origin. The test is one ordered run: load, wait until the cache is
 * complete, inspect it, then hang the relay and reload.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, startBackend } from './harness';
import { startTcpRelay, type TcpRelay } from './tcp_relay';

/**
 * Has to equal the cache name in public/sw.js: opening another name yields an empty cache, and the
 * wait below would time out.
 */
const CACHE = 'solvena-shell-v2';
const isShellPath = (path: string) => !/^\/(functions|auth)\//.test(path);

/** What the service worker keeps: each path with the content type kept under it. */
function keptFiles(page: Page) {
  // The callback runs inside the page, so it cannot see CACHE and gets it as an argument; it
  // returns plain string pairs because a Response cannot be passed back.
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const kept: [string, string][] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      kept.push([new URL(request.url).pathname, response?.headers.get('content-type') ?? '']);
    }
    return kept;
  }, CACHE);
}

/** Waits until the service worker controls the page and keeps every file the page loaded. */
async function waitUntilKept(page: Page) {
  await expect
    .poll(
      async () => {
        // A non-empty list keeps the poll going, and a timeout then shows what was missing.
        if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
          return ['(no controller)'];
        const kept = new Set((await keptFiles(page)).map(([path]) => path));
        // Read again on each round, because files that load late must be kept too.
        const loaded = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name))
            .filter((url) => url.origin === location.origin)
            .map((url) => url.pathname),
        );
        const wanted = ['/index.html', '/assets/config/backend-config.json', '/manifest.webmanifest'];
        return [...wanted, ...loaded.filter(isShellPath)].filter((path) => !kept.has(path));
      },
      { timeout: 20_000 },
    )
    .toEqual([]);
}

async function signInFormReady(page: Page, timeout: number) {
  const button = page.getByRole('button', { name: 'Prijavi se' });
  await button.waitFor({ timeout });
  await expect.poll(() => button.isEnabled(), { timeout }).toBe(true);
}

describe('service worker: the shell from its cache', () => {
  let backend: RunningBackend;
  let relay: TcpRelay;
  let browser: OpenBrowser;

  beforeAll(async () => {
    backend = await startBackend();
    relay = await startTcpRelay(new URL(backend.url));
    browser = await openBrowser(390, 844);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed midway and left some of these unset.
    await browser?.close();
    await relay?.close();
    await backend?.stop();
  });

  test('keeps the shell without any HTML under a file name and starts from it on a network that never answers', async () => {
    const { page, context } = browser;
    await page.goto(relay.url);
    await signInFormReady(page, 20_000);
    await waitUntilKept(page);

    const kept = await keptFiles(page);
    const paths = kept.map(([path]) => path);
    // The screens use the Latin WOFF2 subsets; the full TTFs are for PDFs only.
    expect(paths.filter((path) => path.endsWith('.woff2'))).toHaveLength(2);
    expect(paths.filter((path) => path.endsWith('.ttf'))).toEqual([]);
    // The quotes screen's KPD table waits for a session: the sign-in form's first load leaves it out.
    expect(paths).not.toContain('/assets/data/kpd2025.json');
    const htmlUnderFileNames = kept.filter(
      ([path, type]) =>
        type.includes('text/html') && path !== '/index.html' && !path.startsWith('/__solvena/'),
    );
    expect(htmlUnderFileNames).toEqual([]);

    // A missing file is a 404 through the service worker too, and is not kept.
    const missing = await page.evaluate(async () => (await fetch('/assets/index-Missing0.js')).status);
    expect(missing).toBe(404);
    expect((await keptFiles(page)).map(([path]) => path)).not.toContain('/assets/index-Missing0.js');

    // From here the backend accepts connections and never answers.
    relay.hang();
    const answers: Response[] = [];
    // Registered after the hang and before the reload, so only answers from the silent network are
    // collected.
    context.on('response', (response) => answers.push(response));
    // The limit is below the 30 seconds a background refresh may take, so a start that waited for
    // that refresh would fail.
    await page.reload({ timeout: 10_000 });
    await signInFormReady(page, 10_000);

    const shellAnswers = answers.filter((response) => {
      const url = new URL(response.url());
      return (
        url.origin === new URL(relay.url).origin &&
        isShellPath(url.pathname) &&
        !response.request().serviceWorker()
      );
    });
    const paths2 = shellAnswers.map((response) => new URL(response.url()).pathname);
    // These three checks prove that answers were recorded; without them the empty-list check below
    // would also pass on none.
    expect(paths2).toContain('/');
    expect(paths2).toContain('/assets/config/backend-config.json');
    expect(paths2.filter((path) => path.endsWith('.woff2')).length).toBeGreaterThan(0);
    expect(
      shellAnswers.filter((response) => !response.fromServiceWorker()).map((response) => response.url()),
    ).toEqual([]);
  });
});
