// Printing after issuing in Chromium at 4× CPU slowdown, with the harness's device (it issues and
// CIS answers at once) and a fake printer port: from the tap on "Izdaj demo račun" to the first
// byte at the printer, and from the issue's end (the progress bar gone) until the next sale's
// first tile tap shows in the basket, which must take under 100 ms.
import { openBrowser } from '../e2e/harness';
import { serveHarness } from '../e2e/pos_harness/serve';

// Two warm-up sales, then 40 measured: with 10 the p95 below was the slowest sale of the series.
const MEASURED_SALES = Number(process.env.BENCH_PRINTER_SALES ?? 40);
if (!Number.isSafeInteger(MEASURED_SALES) || MEASURED_SALES < 1)
  throw new Error('BENCH_PRINTER_SALES must be a whole number of sales, at least 1');
const RUNS = 2 + MEASURED_SALES;
const USABLE_TARGET_MS = 100;
const server = await serveHarness();
const browser = await openBrowser(1280, 860);
let failed = false;
try {
  const { page } = browser;
  // The runner keeps function names with a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  const query = `${server.url}?ready=1&issuing=1&printer=fake`;
  const cdp = await page.context().newCDPSession(page);

  /** RUNS sales, each issued and then the next one started; the first two are warm-up. */
  const series = async (autoPrint: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(query);
    await page.getByTestId('catalog-search').waitFor();
    await page.evaluate((auto) => {
      localStorage.clear();
      localStorage.setItem(
        'solvena.receiptPrinter',
        JSON.stringify({
          printer: { kind: 'usb', key: '1208:3604:FAKE1', name: 'Test printer 80' },
          columns: 48,
          codePage: 'cp852',
          autoPrint: auto,
        }),
      );
    }, autoPrint);
    await page.goto(query);
    await page.getByTestId('catalog-search').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const firstByte: number[] = [];
    const toSaleView: number[] = [];
    const usable: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const sample = await page.evaluate(
        async ({ sequence, auto }) => {
          const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
          const until = async (ready: () => boolean, what: string) => {
            const start = performance.now();
            while (!ready()) {
              if (performance.now() - start > 20_000) throw new Error(`waited 20 s for ${what}`);
              await frame();
            }
          };
          const button = (text: string) =>
            [...document.querySelectorAll('button')].find(
              (candidate) => candidate.textContent?.trim() === text,
            );
          const printer = (window as unknown as { posPrinter: { firstByteAt: number[] } }).posPrinter;
          const printed = printer.firstByteAt.length;
          const lines = () => document.querySelectorAll('[data-testid=basket-line]').length;
          const busy = () => document.querySelector('[role=progressbar]') !== null;
          // The sale view stays built behind the other destinations: it is shown when its tile is.
          const tile = () => document.querySelector<HTMLElement>('[data-testid=catalog-tile]');
          const saleShown = () => tile()?.checkVisibility() === true;
          const newest = () =>
            document.querySelector('[data-testid=receipt-card]')?.getAttribute('aria-label') ?? '';
          button('Prodaja')?.click();
          await until(saleShown, 'tile');
          tile()?.click();
          await until(() => lines() > 0, 'line');
          button('Izdaj CIS demo račun')?.click();
          await until(() => button('Izdaj demo račun') !== undefined, 'dialog');
          const confirmed = performance.now();
          button('Izdaj demo račun')?.click();
          // The issue has ended when its receipt is in the history and nothing runs any more.
          await until(() => !busy() && newest().startsWith(`${sequence}/`), 'the issued receipt');
          const issueEnd = performance.now();
          button('Prodaja')?.click();
          await until(saleShown, 'tile again');
          const saleView = performance.now();
          tile()?.click();
          await until(() => lines() > 0, 'line again');
          const basketUsable = performance.now();
          if (auto) await until(() => printer.firstByteAt.length > printed, 'first byte');
          // The next run starts with an empty basket.
          (document.querySelector('[data-testid=basket-line] button') as HTMLElement | null)?.click();
          await until(() => lines() === 0, 'empty basket');
          return {
            firstByte: auto ? printer.firstByteAt[printed] - confirmed : 0,
            toSaleView: saleView - issueEnd,
            usable: basketUsable - issueEnd,
          };
        },
        { sequence: run + 1, auto: autoPrint },
      );
      if (run < 2) continue;
      firstByte.push(sample.firstByte);
      toSaleView.push(sample.toSaleView);
      usable.push(sample.usable);
    }
    return { firstByte, toSaleView, usable };
  };

  const report = (label: string, samples: number[]) => {
    samples.sort((a, b) => a - b);
    const pick = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
    console.log(
      `${label.padEnd(56)} median ${pick(0.5).toFixed(1)} ms   p95 ${pick(0.95).toFixed(1)} ms   (n=${samples.length})`,
    );
    return pick(0.95);
  };
  const without = await series(false);
  const printing = await series(true);
  report('confirm tap to first byte at the printer, 4× CPU', printing.firstByte);
  report("issue's end to the sale view shown, printing", printing.toSaleView);
  const p95 = report("issue's end to the next sale's line, printing", printing.usable);
  report("issue's end to the sale view shown, no printer", without.toSaleView);
  const p95Without = report("issue's end to the next sale's line, no printer", without.usable);
  const worst = Math.max(p95, p95Without);
  console.log(
    `goal: the next sale's line within ${USABLE_TARGET_MS} ms of the issue's end (p95, with and without printing)`,
  );
  if (worst >= USABLE_TARGET_MS) {
    console.log(`FAIL: the basket took ${worst.toFixed(1)} ms (p95) after the issue's end`);
    failed = true;
  } else console.log(`met: p95 ${worst.toFixed(1)} ms`);
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exit(1);
