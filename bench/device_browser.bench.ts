// The device component in Chromium (real IndexedDB + WebCrypto): the receipt history of 5,000
// receipts (STORED=20000 for the figure with its target) read after a restart (a fresh page opens
// the component and reads fiscalHistory once), as the point-of-sale screen does at its start, and
// turned into the screen's archive: the JSON text decoded and checked as the workspace does it,
// then the receipts of the entries (receiptsFromHistory).
// The entries are checked by the workspace's parser (parseHistoryEntries).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { openBrowser } from '../e2e/harness';

const STORED = Number(process.env.STORED ?? 5000);
const folder = mkdtempSync(join(tmpdir(), 'solvena-device-bench-'));
const repo = new URL('..', import.meta.url).pathname;
writeFileSync(
  join(folder, 'entry.ts'),
  `import ${JSON.stringify(join(repo, 'device/test/browser_entry.ts'))};
import { parseHistoryEntries } from ${JSON.stringify(join(repo, 'src/client/receipt_record.ts'))};
import { receiptsFromHistory } from ${JSON.stringify(join(repo, 'src/pos/history_entries.ts'))};
Object.assign(globalThis, { solvenaScreen: { parseHistoryEntries, receiptsFromHistory } });`,
);
await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    outDir: folder,
    emptyOutDir: false,
    lib: {
      entry: join(folder, 'entry.ts'),
      formats: ['es'],
      fileName: () => 'device.js',
    },
  },
});
writeFileSync(join(folder, 'index.html'), '<!doctype html><script type="module" src="/device.js"></script>');
const server = createServer((request, response) => {
  const file = request.url === '/device.js' ? 'device.js' : 'index.html';
  response.setHeader('content-type', file.endsWith('.js') ? 'text/javascript' : 'text/html');
  response.end(readFileSync(join(folder, file)));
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

const browser = await openBrowser(800, 600);
try {
  const { page } = browser;
  await page.goto(origin);
  await page.waitForFunction(() => 'solvena' in globalThis);
  const fillStart = performance.now();
  await page.evaluate(async (count) => {
    const device = await solvena.openSecureDevice({ name: 'bench' });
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
  }, STORED);
  console.log(
    `stored ${STORED} receipts in Chromium in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
  );

  const samples: { open: number; read: number; screen: number; again: number; length: number }[] = [];
  for (let run = 0; run < 6; run++) {
    await page.reload();
    await page.waitForFunction(() => 'solvena' in globalThis);
    samples.push(
      await page.evaluate(async () => {
        const start = performance.now();
        const device = await solvena.openSecureDevice({ name: 'bench' });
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
      }),
    );
  }
  const measured = samples.slice(1);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const total = median(measured.map((s) => s.open + s.read + s.screen));
  console.log(
    `${`history of ${STORED} receipts after a restart, Chromium`.padEnd(56)} median ${total.toFixed(1)} ms   (open ${median(measured.map((s) => s.open)).toFixed(1)} ms + fiscalHistory ${median(measured.map((s) => s.read)).toFixed(1)} ms + decoded into the archive ${median(measured.map((s) => s.screen)).toFixed(1)} ms, n=${measured.length}, ${(measured[0].length / 1e6).toFixed(1)} MB of JSON)`,
  );
  console.log(
    `${'  a second read in the same instance (nothing changed)'.padEnd(56)} median ${median(measured.map((s) => s.again)).toFixed(1)} ms`,
  );
  console.log(`target < 300 ms: ${total < 300 ? 'met' : 'MISSED'}`);
} finally {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
}
