// The component in headless Chromium: real IndexedDB and WebCrypto, two tabs on one database.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../test/tools';
import { F73 } from './cis_message';
import { TEST_CERTIFICATE_PEM } from './test/test_certificate';

/**
 * The global that the page's bundle provides, as the callbacks given to page.evaluate see it.
 * Arguments and results cross between Node and the page as serialised copies, so a device has to
 * be opened and used within one callback.
 */
interface Api {
  openSecureDevice(options: {
    name?: string;
  }): Promise<{ invoke(m: string, a?: Record<string, unknown>): Promise<unknown> }>;
  calculation(): Record<string, unknown>;
  negated(c: Record<string, unknown>): Record<string, unknown>;
  provisionEnvelope(o?: Record<string, unknown>): Record<string, unknown>;
  saleInput(draftId: string, extra?: Record<string, unknown>): string;
}
/**
 * Declares a type only: the value exists in the page, so the tests may use it solely inside
 * callbacks that run there.
 */
declare const solvena: Api;

describe('the device component in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let origin: string;
  const folder = mkdtempSync(join(tmpdir(), 'solvena-device-browser-'));

  beforeAll(async () => {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: folder,
        emptyOutDir: false,
        minify: false,
        lib: {
          entry: new URL('./test/browser_entry.ts', import.meta.url).pathname,
          formats: ['es'],
          // A fixed name, because the script tag in index.html and the server's path check both
          // refer to device.js.
          fileName: () => 'device.js',
        },
      },
    });
    writeFileSync(
      join(folder, 'index.html'),
      '<!doctype html><title>device</title><script type="module" src="/device.js"></script>',
    );
    server = createServer((request, response) => {
      // The request path selects one of two fixed names and is not itself used as a file path.
      // Other requests, such as one for a favicon, get a 404.
      const file =
        request.url === '/device.js' ? 'device.js' : request.url === '/' ? 'index.html' : undefined;
      if (!file) {
        response.statusCode = 404;
        response.end();
        return;
      }
      response.setHeader('content-type', file.endsWith('.js') ? 'text/javascript' : 'text/html');
      response.end(readFileSync(join(folder, file)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await chromium.launch({
      executablePath: requireTool('chromium'),
      args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
    });
  }, 60_000);

  afterAll(async () => {
    // The browser closes first, since server.close calls back only after open connections have
    // ended.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  async function tab(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'solvena' in globalThis);
    return page;
  }

  // Issues the drafts from one tab without waiting between them, so the calls overlap within the
  // tab as well as with the other tab. The list is passed as an argument because the callback
  // cannot see Node's variables; the receipts come back in the order of the list.
  function issueAll(page: Page, drafts: string[]): Promise<Record<string, unknown>[]> {
    return page.evaluate(async (list) => {
      const device = await solvena.openSecureDevice({ name: 'shop' });
      return Promise.all(
        list.map(async (draft) =>
          JSON.parse(
            (await device.invoke('issueFiscal', {
              deviceId: 'device-1',
              input: solvena.saleInput(draft),
            })) as string,
          ),
        ),
      );
    }, drafts);
  }

  it('numbers contiguously from two tabs, survives a reload and signs requests that verify', async () => {
    const context = await browser.newContext();
    // Both pages belong to one context and therefore share one IndexedDB; separate contexts would
    // each get their own storage and never compete for a number.
    const [first, second] = await Promise.all([tab(context), tab(context)]);
    const installation = await first.evaluate(async () => {
      const device = await solvena.openSecureDevice({ name: 'shop' });
      const envelope = solvena.provisionEnvelope({
        validUntil: new Date(Date.now() + 3600_000).toISOString(),
      });
      await device.invoke('configureFiscal', { envelope: JSON.stringify(envelope) });
      return device.invoke('installation');
    });
    // Each tab issues 15 drafts, 12 of its own and 3 that both issue. That makes 30 calls for 27
    // distinct drafts.
    const own = (prefix: string) => Array.from({ length: 12 }, (_, i) => `${prefix}-${i}`);
    const shared = ['shared-0', 'shared-1', 'shared-2'];
    const [fromFirst, fromSecond] = await Promise.all([
      issueAll(first, [...own('a'), ...shared]),
      issueAll(second, [...shared, ...own('b')]),
    ]);
    const byDraft = new Map<unknown, Record<string, unknown>>();
    for (const receipt of [...fromFirst, ...fromSecond]) {
      // A draft issued by both tabs must yield the same receipt twice, not a second number.
      const earlier = byDraft.get(receipt.draftId);
      if (earlier) expect(receipt).toEqual(earlier);
      byDraft.set(receipt.draftId, receipt);
    }
    // The numeric comparison matters, as a plain sort would put 10 before 2. A gap or a repeated
    // number breaks the equality with 1 to 27.
    const numbers = [...byDraft.values()].map((r) => r.sequence as number).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 27 }, (_, i) => i + 1));

    // The reload discards the tab's memory, so what the device knows afterwards was stored.
    await first.reload();
    await first.waitForFunction(() => 'solvena' in globalThis);
    const after = await first.evaluate(async () => {
      const device = await solvena.openSecureDevice({ name: 'shop' });
      const next = JSON.parse(
        (await device.invoke('issueFiscal', {
          deviceId: 'device-1',
          input: solvena.saleInput('after-reload'),
        })) as string,
      );
      const history = JSON.parse((await device.invoke('fiscalHistory', { deviceId: 'device-1' })) as string);
      // Reads the key store through plain IndexedDB, past the component, to look at the keys as
      // they are stored. The keys sit one level down, as properties of the records.
      const keys = await new Promise<CryptoKey[]>((resolve) => {
        const open = indexedDB.open('shop');
        open.onsuccess = () => {
          const request = open.result.transaction(['keys']).objectStore('keys').getAll();
          request.onsuccess = () => {
            const found: CryptoKey[] = [];
            for (const value of request.result as Record<string, unknown>[]) {
              for (const part of Object.values(value ?? {})) if (part instanceof CryptoKey) found.push(part);
            }
            open.result.close();
            resolve(found);
          };
        };
      });
      // exportKey rejects for a key that is not extractable; the rejection becomes false, so one
      // refusal does not end the whole check.
      const exportable = await Promise.all(
        keys.map((key) =>
          crypto.subtle.exportKey(key.type === 'secret' ? 'raw' : 'pkcs8', key).then(
            () => true,
            () => false,
          ),
        ),
      );
      return {
        installation: await device.invoke('installation'),
        sequence: next.sequence,
        count: history.length,
        last: history[history.length - 1],
        keyCount: keys.length,
        exportable,
      };
    });
    expect(after.installation).toEqual(installation);
    expect(after.sequence).toBe(28);
    expect(after.count).toBe(28);
    // The lower bound keeps the next check from passing on an empty list, for which every() is
    // true.
    expect(after.keyCount).toBeGreaterThanOrEqual(4);
    expect(after.exportable.every((value) => value === false)).toBe(true);

    const certificate = join(folder, 'certificate.pem');
    writeFileSync(certificate, TEST_CERTIFICATE_PEM);
    for (const [index, xml] of [after.last.xml, after.last.retryXml].entries()) {
      const file = join(folder, `message-${index}.xml`);
      writeFileSync(file, xml);
      // No DTD declares Id as an identifier, so xmlsec1 has to be told which element carries it
      // before a reference to it can resolve. The public key comes from the certificate file.
      const run = spawnSync(requireTool('xmlsec1'), [
        '--verify',
        '--pubkey-cert-pem',
        certificate,
        '--id-attr:Id',
        `${F73}:RacunZahtjev`,
        file,
      ]);
      expect(run.status, run.stderr.toString()).toBe(0);
    }
    await context.close();
  });
});
