// The device component in Chromium (real IndexedDB + WebCrypto): the receipt history of 5,000
// receipts (STORED=20000 for the figure with its target) read after a restart (a fresh page opens
// the component and reads fiscalHistory once), as the point-of-sale screen does at its start, and
// turned into the screen's archive: the JSON text decoded and checked as the workspace does it,
// then the receipts of the entries (receiptsFromHistory).
// The entries are checked by the workspace's parser (parseHistoryEntries).
// OLD_REPO=<folder with an earlier checkout> measures that code beside this one, turn about in one
// run: both databases are filled by the earlier code, so this code's database is one it upgraded.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { openBrowser } from '../e2e/harness';

const STORED = Number(process.env.STORED ?? 5000);
const folder = mkdtempSync(join(tmpdir(), 'solvena-device-bench-'));
const repo = new URL('..', import.meta.url).pathname;
const oldRepo = process.env.OLD_REPO;

/** Builds the component and the screen's parsers of `from` into `folder/<label>/device.js`. */
async function buildFrom(from: string, label: string): Promise<void> {
  writeFileSync(
    join(folder, `${label}.ts`),
    `import ${JSON.stringify(join(from, 'device/test/browser_entry.ts'))};
import { parseHistoryEntries } from ${JSON.stringify(join(from, 'src/client/receipt_record.ts'))};
import { receiptsFromHistory } from ${JSON.stringify(join(from, 'src/pos/history_entries.ts'))};
Object.assign(globalThis, { solvenaScreen: { parseHistoryEntries, receiptsFromHistory } });`,
  );
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: join(folder, label),
      emptyOutDir: false,
      lib: { entry: join(folder, `${label}.ts`), formats: ['es'], fileName: () => 'device.js' },
    },
  });
}

const builds = oldRepo ? ['new', 'old'] : ['new'];
await buildFrom(repo, 'new');
if (oldRepo) await buildFrom(oldRepo, 'old');
const server = createServer((request, response) => {
  const [, label, file] = (request.url ?? '').split('/');
  if (!builds.includes(label)) {
    response.statusCode = 404;
    response.end();
    return;
  }
  response.setHeader('content-type', file === 'device.js' ? 'text/javascript' : 'text/html');
  response.end(
    file === 'device.js'
      ? readFileSync(join(folder, label, 'device.js'))
      : '<!doctype html><script type="module" src="device.js"></script>',
  );
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

interface Api {
  openSecureDevice(options: { name?: string }): Promise<{
    invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  }>;
  provisionEnvelope(overrides?: Record<string, unknown>): Record<string, unknown>;
  saleInput(draftId: string): string;
}
declare const solvena: Api;
declare const solvenaScreen: {
  parseHistoryEntries(list: readonly unknown[]): unknown[];
  receiptsFromHistory(entries: readonly unknown[]): Record<string, unknown>[];
};

interface Sample {
  open: number;
  read: number;
  screen: number;
  again: number;
  length: number;
}

async function fill(page: Page, name: string): Promise<void> {
  await page.evaluate(
    async ({ count, name }) => {
      const device = await solvena.openSecureDevice({ name });
      const envelope = solvena.provisionEnvelope({
        validUntil: new Date(Date.now() + 24 * 3600_000).toISOString(),
        lastIssued: { year: new Date().getFullYear(), sequence: 0 },
      });
      await device.invoke('configureFiscal', { envelope: JSON.stringify(envelope) });
      for (let i = 0; i < count; i++) {
        const text = (await device.invoke('issueFiscal', {
          deviceId: 'device-1',
          input: solvena.saleInput(`fill-${i}`),
        })) as string;
        const receipt = JSON.parse(text) as { id: string };
        await device.invoke('ackFiscal', {
          deviceId: 'device-1',
          receiptId: receipt.id,
          delivery: JSON.stringify({ status: 'fiscalized', jir: crypto.randomUUID() }),
        });
      }
      // One read leaves the history snapshot that later starts begin from.
      await device.invoke('fiscalHistory', { deviceId: 'device-1' });
    },
    { count: STORED, name },
  );
}

/** A restart: the page loaded again, the component opened, the history read and made the archive. */
async function restartAndRead(page: Page, name: string): Promise<Sample> {
  await page.reload();
  await page.waitForFunction(() => 'solvena' in globalThis);
  return page.evaluate(async (name) => {
    const start = performance.now();
    const device = await solvena.openSecureDevice({ name });
    const opened = performance.now();
    const text = (await device.invoke('fiscalHistory', { deviceId: 'device-1' })) as string;
    const read = performance.now();
    // As the workspace and the screen take it: decoded, each entry checked, the receipts.
    const list = solvenaScreen.parseHistoryEntries(JSON.parse(text) as unknown[]);
    const archive = solvenaScreen.receiptsFromHistory(list);
    if (archive.length !== list.length) throw new Error('receipts missing from the archive');
    const done = performance.now();
    // A second read in the same instance: only the listing of the stored versions is left.
    await device.invoke('fiscalHistory', { deviceId: 'device-1' });
    const again = performance.now() - done;
    return { open: opened - start, read: read - opened, screen: done - read, again, length: text.length };
  }, name);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const total = (s: Sample) => s.open + s.read + s.screen;

function report(label: string, samples: Sample[]): number {
  const measured = samples.slice(1);
  const figure = median(measured.map(total));
  const part = (pick: (s: Sample) => number) => median(measured.map(pick)).toFixed(1);
  const range = `${Math.min(...measured.map(total)).toFixed(0)}–${Math.max(...measured.map(total)).toFixed(0)}`;
  console.log(
    `${`${label}history of ${STORED} receipts after a restart, Chromium`.padEnd(62)} median ${figure.toFixed(1)} ms (${range})   (open ${part((s) => s.open)} ms + fiscalHistory ${part((s) => s.read)} ms + decoded into the archive ${part((s) => s.screen)} ms, n=${measured.length}, ${(measured[0].length / 1e6).toFixed(1)} MB of JSON)`,
  );
  console.log(
    `${`${label}  a second read in the same instance (nothing changed)`.padEnd(62)} median ${part((s) => s.again)} ms`,
  );
  return figure;
}

const browser = await openBrowser(800, 600);
try {
  const pages = new Map<string, Page>();
  for (const label of builds) {
    const page = label === 'new' ? browser.page : await browser.context.newPage();
    await page.goto(`${origin}${label}/`);
    await page.waitForFunction(() => 'solvena' in globalThis);
    pages.set(label, page);
  }
  const fillStart = performance.now();
  if (oldRepo) {
    // The earlier code fills both databases side by side; this code's one is upgraded on its first open.
    const second = await browser.context.newPage();
    await second.goto(`${origin}old/`);
    await second.waitForFunction(() => 'solvena' in globalThis);
    await Promise.all([fill(pages.get('old') as Page, 'bench-old'), fill(second, 'bench-new')]);
    await second.close();
  } else {
    await fill(pages.get('new') as Page, 'bench-new');
  }
  console.log(
    `stored ${STORED} receipts in Chromium in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
  );
  if (oldRepo) {
    const upgrade = await restartAndRead(pages.get('new') as Page, 'bench-new');
    console.log(
      `first open by this code (the upgrade of the earlier database) ${upgrade.open.toFixed(1)} ms`,
    );
  }

  const samples = new Map<string, Sample[]>(builds.map((label) => [label, []]));
  for (let run = 0; run < 6; run++) {
    for (const label of builds) {
      samples.get(label)?.push(await restartAndRead(pages.get(label) as Page, `bench-${label}`));
    }
  }
  const figure = report(oldRepo ? 'new: ' : '', samples.get('new') ?? []);
  if (oldRepo) report('old: ', samples.get('old') ?? []);
  console.log(`target < 300 ms: ${figure < 300 ? 'met' : 'MISSED'}`);
} finally {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
}
