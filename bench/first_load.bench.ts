// First load of the built application in Chromium (4× CPU slowdown): every byte the backend sends
// until the sign-in form is shown and the service worker has kept the shell, counted on the sockets
// by a small TCP relay in front of the real backend (so the service worker's own fetches count too),
// with each response listed by path from the browser's side; then the same for the next load.
import type { Response } from 'playwright-core';
import { openBrowser, startBackend } from '../e2e/harness';
import { startTcpRelay, type TcpRelay } from '../e2e/tcp_relay';

const TARGET_BYTES = 220_000;
const TARGET_ENTRY_BROTLI = 110_000;
const TARGET_FORM_MS = 750;

/** Waits until no byte has arrived for `quietMs`. */
async function networkQuiet(relay: TcpRelay, quietMs: number): Promise<void> {
  let last = relay.received();
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (relay.received() !== last) {
      last = relay.received();
      quietSince = Date.now();
    }
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const backend = await startBackend();
const relay = await startTcpRelay(new URL(backend.url));
const browser = await openBrowser(1280, 800);
try {
  const responses: Response[] = [];
  browser.context.on('response', (response) => {
    if (!response.fromServiceWorker()) responses.push(response);
  });
  const cdp = await browser.context.newCDPSession(browser.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const started = performance.now();
  await browser.page.goto(relay.url);
  await browser.page.getByRole('button', { name: 'Prijavi se' }).waitFor();
  const formShown = performance.now() - started;
  await browser.page.evaluate(() => navigator.serviceWorker.ready);
  await networkQuiet(relay, 2000);

  const rows = await Promise.all(
    responses.map(async (response) => {
      const sizes = await response.request().sizes();
      const path = new URL(response.url()).pathname;
      const encoding = (await response.headerValue('content-encoding')) ?? 'identity';
      const who = response.request().serviceWorker() ? 'service worker' : 'page';
      return { path, who, encoding, bytes: sizes.responseHeadersSize + sizes.responseBodySize };
    }),
  );
  for (const row of rows.sort((a, b) => b.bytes - a.bytes))
    console.log(
      `  ${row.path.padEnd(48)} ${row.who.padEnd(15)} ${row.encoding.padEnd(9)} ${kB(row.bytes).padStart(9)}`,
    );
  const total = relay.received();
  console.log(
    `${'first load, bytes from the backend (sockets)'.padEnd(56)} ${kB(total)}   target < ${kB(TARGET_BYTES)}   ${total < TARGET_BYTES ? 'met' : 'NOT met'}`,
  );
  // The entry script runs only once the chunks it imports have come (the bundler names the shared
  // one after a helper in it), so they count as part of it.
  const pageAnswer = responses.find(
    (response) => !response.request().serviceWorker() && new URL(response.url()).pathname === '/',
  );
  const html = (await pageAnswer?.text()) ?? '';
  const entryPaths = [
    ...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]* (?:src|href)="([^"]+)"/g),
  ].map((match) => new URL(match[1], relay.url).pathname);
  const entryRows = rows.filter((row) => row.who === 'page' && entryPaths.includes(row.path));
  const entryBytes = entryRows.length ? entryRows.reduce((sum, row) => sum + row.bytes, 0) : Number.NaN;
  console.log(
    `${'first load, the entry script (brotli, with its headers)'.padEnd(56)} ${kB(entryBytes)}   target < ${kB(TARGET_ENTRY_BROTLI)}   ${entryBytes < TARGET_ENTRY_BROTLI ? 'met' : 'NOT met'}   (${entryRows.map((row) => row.path).join(' + ')})`,
  );
  console.log(
    `${'first load, navigation to the sign-in form'.padEnd(56)} ${formShown.toFixed(0)} ms (4× CPU slowdown)   target < ${TARGET_FORM_MS} ms   ${formShown < TARGET_FORM_MS ? 'met' : 'NOT met'}`,
  );

  // The next start: the service worker answers from its cache and only refreshes in the background.
  const before = relay.received();
  const reloaded = performance.now();
  await browser.page.reload();
  await browser.page.getByRole('button', { name: 'Prijavi se' }).waitFor();
  const warmShown = performance.now() - reloaded;
  await networkQuiet(relay, 2000);
  console.log(`${'next load, bytes from the backend (sockets)'.padEnd(56)} ${kB(relay.received() - before)}`);
  console.log(
    `${'next load, navigation to the sign-in form'.padEnd(56)} ${warmShown.toFixed(0)} ms (4× CPU slowdown)`,
  );
} finally {
  await browser.close();
  await relay.close();
  await backend.stop();
}
