// A tap on a catalog tile until the new total is painted, in Chromium at 4× CPU slowdown, with a
// catalog of 5,000 articles and a basket growing from 0 to 60 lines. The tap is the full pointer
// sequence on the tile; "painted" is the first frame after the total's text has changed.
import { openBrowser } from '../e2e/harness';
import { serveHarness } from '../e2e/pos_harness/serve';

const TAPS = 60;
const TARGET_P90_MS = 100;

const server = await serveHarness();
const browser = await openBrowser(1280, 800);
try {
  const { page } = browser;
  for (const [label, width] of [
    ['wide', 1280],
    ['phone', 390],
  ] as const) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await page.goto(`${server.url}?catalog=5000`);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByTestId('catalog-tile').first().waitFor();
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = await page.evaluate(async (taps) => {
      const results: number[] = [];
      for (let i = 0; i < taps; i++) {
        const tiles = document.querySelectorAll<HTMLElement>('[data-testid="catalog-tile"]');
        const tile = tiles[i % Math.min(tiles.length, 6)];
        const total = document.querySelector('[data-testid="total"]');
        const before = total?.textContent ?? '';
        const box = tile.getBoundingClientRect();
        const at = { bubbles: true, cancelable: true, clientX: box.x + 20, clientY: box.y + 20, button: 0 };
        const start = performance.now();
        tile.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'touch', isPrimary: true }));
        tile.dispatchEvent(new MouseEvent('mousedown', at));
        tile.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'touch', isPrimary: true }));
        tile.dispatchEvent(new MouseEvent('mouseup', at));
        tile.dispatchEvent(new MouseEvent('click', at));
        while ((document.querySelector('[data-testid="total"]')?.textContent ?? '') === before) {
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        // The frame that shows the new total: its rendering step has run once rAF's task follows.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        results.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return results;
    }, TAPS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const sorted = [...times].sort((a, b) => a - b);
    const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const p90 = pick(0.9);
    console.log(
      `${`tile tap to the new total painted, 5000 articles, ${label}`.padEnd(56)} median ${pick(0.5).toFixed(1)} ms   p90 ${p90.toFixed(1)} ms   max ${sorted.at(-1)?.toFixed(1)} ms   target p90 < ${TARGET_P90_MS} ms   ${p90 < TARGET_P90_MS ? 'met' : 'NOT met'}   (4× CPU slowdown, 0 to ${TAPS} lines)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
