// Receipt and quote PDFs in Chromium at 4× CPU slowdown, built from the app's own document modules
// and fonts served over HTTP: the first receipt PDF of a fresh page (fonts fetched and read), the
// receipts after it in the same page, and a 200-line quote with its payment slip.
// Targets: receipt after the first < 200 ms, the first < 600 ms, the quote < 500 ms.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { pdfBrowserAliases } from '../build/pdf_browser_modules';
import { openBrowser, repoRoot } from '../e2e/harness';
import { testQuote, testReceipt } from '../src/documents/test_records';

/**
 * Page loads that count; the loop makes one more and discards it.
 */
const PAGES = 6;
const TARGETS = { first: 600, next: 200, quote: 500 };

const folder = mkdtempSync(join(tmpdir(), 'solvena-documents-bench-'));
// The entry exposes the loader without calling it, so the PDF module is fetched inside the timed
// part. JSON.stringify turns the path into a valid string literal whatever characters it holds.
writeFileSync(
  join(folder, 'entry.ts'),
  `import { loadDocumentPdfs } from ${JSON.stringify(join(repoRoot, 'src/documents/load_pdfs.ts'))};
Object.assign(globalThis, { solvenaPdfs: loadDocumentPdfs });`,
);
// With `configFile: false` no project configuration is read, so the aliases the document modules
// need in a browser have to be passed here.
await build({
  configFile: false,
  logLevel: 'silent',
  resolve: { alias: pdfBrowserAliases },
  build: {
    outDir: join(folder, 'out'),
    emptyOutDir: false,
    lib: { entry: join(folder, 'entry.ts'), formats: ['es'], fileName: () => 'documents.js' },
  },
});
// Written after the build because the build creates the `out` folder.
writeFileSync(
  join(folder, 'out', 'index.html'),
  '<!doctype html><script type="module" src="/documents.js"></script>',
);
const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  // Fonts come straight from the repository and everything else from the build output, so the page
  // fetches fonts over HTTP in the measured run.
  const file =
    path === '/'
      ? join(folder, 'out', 'index.html')
      : path.startsWith('/assets/fonts/')
        ? join(repoRoot, path)
        : join(folder, 'out', path);
  try {
    const body = readFileSync(file);
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : 'font/ttf';
    response.setHeader('content-type', type);
    response.end(body);
  } catch {
    // The file is read before any header is set, so a request for a missing file can still be
    // answered with a 404.
    response.statusCode = 404;
    response.end();
  }
});
// Port 0 lets the system choose a free port, which `origin` then reads back.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const receipt = testReceipt({
  lines: 5,
  delivery: { status: 'fiscalized', jir: '2f4c1a3b-9d8e-4f70-a1b2-c3d4e5f60718' },
});
const quote = testQuote({ lines: 200 });

interface Pdfs {
  presentationPdf(receipt: unknown, english: boolean): Promise<Uint8Array>;
  quotePdf(quote: unknown): Promise<Uint8Array>;
}
declare const solvenaPdfs: () => Promise<Pdfs>;

/**
 * Sorts a copy and takes the middle; for an even count that is the upper of the two middle values,
 * so index 3 of 6.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const browser = await openBrowser(800, 600);
try {
  const { page } = browser;
  const cdp = await browser.context.newCDPSession(page);
  const first: number[] = [];
  const chunks: number[] = [];
  const next: number[] = [];
  const quotes: number[] = [];
  for (let run = 0; run < PAGES + 1; run++) {
    // Full speed while the page loads, slowed down again just before the measurement, so
    // navigation does not stretch the run or enter the times.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // A new navigation discards the page's modules and whatever they hold in memory, which is what
    // makes the next receipt a first one again.
    await page.goto(origin);
    await page.waitForFunction(() => 'solvenaPdfs' in globalThis);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The callback runs inside the page, so it can use only its argument and the page's globals;
    // the receipt and the quote are serialized on the way in.
    const times = await page.evaluate(
      async ({ receipt, quote }) => {
        const start = performance.now();
        const pdfs = await solvenaPdfs();
        const chunk = performance.now() - start;
        await pdfs.presentationPdf(receipt, false);
        // Counted from the same start as `chunk`, so the first-receipt figure includes loading the
        // module.
        const first = performance.now() - start;
        const next: number[] = [];
        for (let i = 0; i < 5; i++) {
          const begin = performance.now();
          // Alternates the language flag: false, true, false, true, false.
          await pdfs.presentationPdf(receipt, i % 2 === 1);
          next.push(performance.now() - begin);
        }
        const quoteStart = performance.now();
        await pdfs.quotePdf(quote);
        return { first, chunk, next, quote: performance.now() - quoteStart };
      },
      { receipt, quote },
    );
    // The first page load warms the HTTP connection and the bundler's chunk; it is not counted.
    if (run === 0) continue;
    first.push(times.first);
    chunks.push(times.chunk);
    // Leaves out the first of the five repeats, which keeps two receipts with each language flag
    // per page and 6 × 4 = 24 samples in all.
    next.push(...times.next.slice(1));
    quotes.push(times.quote);
  }
  // Judges the target by the median; minimum and maximum show the spread but do not decide it.
  const row = (label: string, values: number[], target: number) => {
    const value = median(values);
    console.log(
      `${label.padEnd(56)} median ${value.toFixed(0)} ms   min ${Math.min(...values).toFixed(0)} ms   max ${Math.max(...values).toFixed(0)} ms   target < ${target} ms   ${value < target ? 'met' : 'NOT met'}   (4× CPU slowdown, n=${values.length})`,
    );
  };
  row('receipt PDF, 5 lines, the first in a fresh page', first, TARGETS.first);
  console.log(`${'  of which loading the PDF module'.padEnd(56)} median ${median(chunks).toFixed(0)} ms`);
  row('receipt PDF, 5 lines, after the first', next, TARGETS.next);
  row('quote PDF, 200 lines with the payment slip', quotes, TARGETS.quote);
} finally {
  // The browser goes first because `server.close` calls back only once the open connections have
  // ended.
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
}
