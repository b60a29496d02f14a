// Point-of-sale screen in Chromium: one search keystroke over a catalog of 10,000 and 100,000
// articles, from the input event to the updated and laid-out page (filter + render + layout), which
// has to fit in one 16 ms frame; and one change of the sale state with 200 basket lines and 2,000
// receipts in the archive until it is stored by the device component (IndexedDB + WebCrypto).
import { openBrowser } from '../e2e/harness';
import { serveHarness } from '../e2e/pos_harness/serve';

/**
 * Takes two measurements against one harness server, which the outer finally closes last, after
 * the browsers. Each catalog size and the save measurement get a browser of their own, so no page
 * state carries over. The samples are taken inside the page, so no round trip between Node and
 * Chromium falls into a timing. Plain arrays of milliseconds come back, and Node drops the
 * earliest samples as warm-up, sorts the rest and prints the figures. Nothing is compared with a
 * target here, so a slow figure does not fail the run.
 */
const server = await serveHarness();
try {
  for (const size of [10_000, 100_000]) {
    const browser = await openBrowser(1280, 860);
    try {
      await browser.page.goto(`${server.url}?catalog=${size}`);
      await browser.page.getByTestId('catalog-search').waitFor();
      const samples = await browser.page.evaluate(async () => {
        const input = document.querySelector('[data-testid=catalog-search]') as HTMLInputElement;
        // The setter comes from the prototype, so a `value` property that a UI library may have
        // put on the element itself is bypassed. The event dispatched afterwards then reports the
        // change as typing would.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const typed = [
          'a',
          'ar',
          'art',
          'arti',
          'artik',
          'artikl',
          'artikl ',
          'artikl 0',
          'artikl 00',
          'artikl 0',
        ];
        const untyped = [...typed].reverse();
        const steps = [...typed, ...untyped, 'kava', '', 'roba', '', 'pića', ''];
        const times: number[] = [];
        for (let round = 0; round < 6; round++) {
          for (const text of steps) {
            const start = performance.now();
            setValue.call(input, text);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            // Reading offsetHeight forces style and layout now, so they fall inside the sample.
            // Painting does not.
            void document.body.offsetHeight;
            times.push(performance.now() - start);
            // Outside the timing: the frame callback and the timer after it let the browser finish
            // this frame before the next keystroke starts.
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          }
        }
        return times;
      });
      // One round is 26 steps, so six rounds give 156 samples and the first 26 are dropped,
      // leaving 130. The divisor must equal the number of rounds, and the slice must come before
      // the sort, while the samples are still in time order.
      const measured = samples.slice(samples.length / 6).sort((a, b) => a - b);
      const pick = (q: number) => measured[Math.min(measured.length - 1, Math.floor(q * measured.length))];
      const tiles = await browser.page.getByTestId('catalog-tile').count();
      console.log(
        `${`keystroke to laid-out page in Chromium, ${size} articles`.padEnd(56)} median ${pick(0.5).toFixed(3)} ms   p95 ${pick(0.95).toFixed(3)} ms   (n=${measured.length}, ${tiles} tiles in the page)`,
      );
    } finally {
      await browser.close();
    }
  }
  const browser = await openBrowser(1280, 860);
  try {
    await browser.page.goto(`${server.url}?store=device&lines=200&receipts=2000`);
    await browser.page.getByTestId('catalog-search').waitFor();
    await browser.page.waitForFunction(
      () => document.querySelectorAll('[data-testid=basket-line]').length === 200,
      undefined,
      { timeout: 30_000 },
    );
    const samples = await browser.page.evaluate(async () => {
      const log = (window as unknown as { posSaveLog: { started: number; finished: number }[] }).posSaveLog;
      // No named helpers in here: the page does not have the bundler's naming shim.
      while (log.some((entry) => entry.finished === 0))
        await new Promise((resolve) => setTimeout(resolve, 1));
      const input = document.querySelector('[data-testid=invoice-discount]') as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const times: number[] = [];
      const writes: number[] = [];
      for (let i = 0; i < 25; i++) {
        const before = log.length;
        const start = performance.now();
        // 1 to 9 in turn: never the discount the sale holds, which would change nothing and be saved never.
        const discount = String((i % 9) + 1);
        if (input.value === discount) throw new Error(`the discount is ${discount} already`);
        setValue.call(input, discount);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // Two conditions are needed: the log must have grown, because the save may start some time
        // after the event, and no entry may still be running. The polling delay is part of the
        // total, but not of the write time taken from the log entry.
        while (log.length === before || log.some((entry) => entry.finished === 0)) {
          if (performance.now() - start > 10_000)
            throw new Error(`no save finished within 10 s of setting the discount to ${discount}`);
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        times.push(performance.now() - start);
        const entry = log[log.length - 1];
        writes.push(entry.finished - entry.started);
      }
      return { times, writes };
    });
    // The first 5 of 25 changes are warm-up. With 20 left, the p95 index is 19, which is the
    // slowest sample.
    const measured = samples.times.slice(5).sort((a, b) => a - b);
    const writes = samples.writes.slice(5).sort((a, b) => a - b);
    const pick = (q: number) => measured[Math.min(measured.length - 1, Math.floor(q * measured.length))];
    console.log(
      `${'change + encrypted save in Chromium, 200 lines, 2000 receipts'.padEnd(56)} median ${pick(0.5).toFixed(3)} ms   p95 ${pick(0.95).toFixed(3)} ms   (n=${measured.length})`,
    );
    console.log(
      `${'  of which the store write (JSON text + device write)'.padEnd(56)} median ${writes[writes.length >> 1].toFixed(3)} ms`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
