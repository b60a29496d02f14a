// The quotes screen in Chromium with a 200-line quote: one keystroke in the buyer's name until its
// local draft is stored by the real device component (snapshot, JSON text, encryption, IndexedDB).
// Target p95 < 50 ms.
import { openBrowser } from '../e2e/harness';
import { serveHarness } from '../e2e/pos_harness/serve';

/**
 * The bench opens the harness page with the device-backed store, goes to the quotes screen and
 * makes 40 timed edits inside the page. Each edit is paired with the entry that the page adds to
 * window.quoteDraftLog, and the loop lets one write finish before the next edit starts. The
 * timings come back as two parallel arrays and are reduced to percentiles here.
 */
const server = await serveHarness();
const browser = await openBrowser(1280, 860);
try {
  const { page } = browser;
  const lines = Number(process.env.QUOTE_LINES ?? 200);
  await page.goto(`${server.url}?store=device&quoteLines=${lines}`);
  await page.getByTestId('catalog-search').waitFor();
  await page.getByRole('button', { name: 'Ponude', exact: true }).last().click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid=quote-line]').length === count,
    lines,
    {
      timeout: 30_000,
    },
  );
  const samples = await page.evaluate(async () => {
    type Entry = { started: number; finished: number };
    const log = (window as unknown as { quoteDraftLog: Entry[] }).quoteDraftLog;
    // No named helpers in here: the page does not have the bundler's naming shim.
    const input = document.querySelector('[data-testid="buyer.name"]') as HTMLInputElement;
    // Taking the setter from the prototype writes past any value property defined on the element
    // itself, so a framework that tracks values that way still sees the event below as a change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const times: number[] = [];
    const writes: number[] = [];
    for (let i = 0; i < 40; i++) {
      // A finished time of 0 marks a write still under way. Waiting for it keeps an earlier edit's
      // write from being counted as this one's.
      while (log.some((entry) => entry.finished === 0))
        await new Promise((resolve) => setTimeout(resolve, 1));
      const before = log.length;
      const start = performance.now();
      setValue.call(input, `Kupac ${i}`);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      while (log.length === before || log[log.length - 1].finished === 0) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const entry = log[log.length - 1];
      times.push(entry.finished - start);
      writes.push(entry.finished - entry.started);
    }
    return { times, writes };
  });
  // The first five samples are dropped as warm-up, which leaves 35. The p95 is then index
  // floor(0.95 × 35) = 33, the second slowest.
  const times = samples.times.slice(5).sort((a, b) => a - b);
  const writes = samples.writes.slice(5).sort((a, b) => a - b);
  const pick = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))];
  console.log(
    `${'edit of a 200-line quote to its stored draft in Chromium'.padEnd(56)} median ${pick(times, 0.5).toFixed(3)} ms   p95 ${pick(times, 0.95).toFixed(3)} ms   (n=${times.length})`,
  );
  console.log(
    `${'  of which the device write (JSON text + encrypted put)'.padEnd(56)} median ${pick(writes, 0.5).toFixed(3)} ms   p95 ${pick(writes, 0.95).toFixed(3)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
