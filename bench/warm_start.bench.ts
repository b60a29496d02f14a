// Warm start in Chromium at 4× CPU slowdown: with a stored sign-in, one partner and a registered
// device, from the navigation (the service worker answers with the kept page) until the sale
// screen stands with its basket footer; with the demo catalog and with 5,000 articles.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBrowser, runAdmin, startBackend } from '../e2e/harness';
import { bigCatalog } from '../e2e/pos_harness/harness_workspace';

const USER = 'demo';
const PASSWORD = 'warm-start-Lozinka-7';
const RUNS = 21;
const TARGETS: Record<string, number> = { demo: 500, '5000': 600 };
const SALE_SCREEN_SHOWN = `new Promise((resolve) => {
  const tick = () =>
    document.querySelector('[data-testid="basket"]') ? resolve(performance.now()) : requestAnimationFrame(tick);
  tick();
})`;

const backend = await startBackend({ env: { SOLVENA_DEMO_USER: USER, SOLVENA_DEMO_PASSWORD: PASSWORD } });
const browser = await openBrowser(1280, 800);
const scratch = mkdtempSync(join(tmpdir(), 'solvena-warm-start-'));
try {
  const { page } = browser;
  await page.goto(backend.url);
  await page.getByTestId('installation-id').waitFor();
  const installationId = (await page.getByTestId('installation-id').textContent())?.trim() ?? '';
  const partnerId = (runAdmin(backend.dataDir, 'list').partners as { id: string }[])[0].id;
  runAdmin(backend.dataDir, 'register-device', '--partner', partnerId, '--installation', installationId);
  await page.getByLabel('Korisničko ime').fill(USER);
  await page.getByLabel('Lozinka').fill(PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
  await page.getByTestId('basket').waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);

  const cdp = await browser.context.newCDPSession(page);
  for (const catalog of ['demo', '5000']) {
    if (catalog !== 'demo') {
      const file = join(scratch, 'catalog.json');
      writeFileSync(file, JSON.stringify(bigCatalog(Number(catalog))));
      runAdmin(backend.dataDir, 'import-catalog', '--partner', partnerId, '--file', file);
    }
    const times: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload({ waitUntil: 'commit' });
      // Time since the navigation began, read in the frame that shows the footer. The check is sent
      // over the debugging protocol as it is: the test driver's own helper script, evaluated in the
      // page on its first use, would otherwise be timed as part of the start.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: SALE_SCREEN_SHOWN,
        awaitPromise: true,
        returnByValue: true,
      });
      const ms = Number(result.value);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForTimeout(500);
      if (run > 0) times.push(ms);
    }
    times.sort((a, b) => a - b);
    const median = times[times.length >> 1];
    const target = TARGETS[catalog];
    console.log(
      `${`warm start to the sale screen, ${catalog === 'demo' ? 'demo catalog' : `${catalog} articles`}`.padEnd(56)} median ${median.toFixed(0)} ms   min ${times[0].toFixed(0)} ms   max ${times.at(-1)?.toFixed(0)} ms   target < ${target} ms   ${median < target ? 'met' : 'NOT met'}   (4× CPU slowdown, n=${times.length})`,
    );
  }
} finally {
  await browser.close();
  await backend.stop();
  rmSync(scratch, { recursive: true, force: true });
}
