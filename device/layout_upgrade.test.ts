// A device database of layout 1 (one versions record per receipt), as Chromium stored it for the
// code before the versions pages, opened by this code: everything stays readable and writable.
// The fixture (test/layout1/) is the profile's IndexedDB folder of the origin http://localhost,
// written by that code with a fixed clock: a provisioned device with the record "auth", a
// fiscalized sale, a sale waiting for a retry, a pending sale and a storno of the first, and
// history.json, its fiscalHistory answer then.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../test/tools';

interface Api {
  openSecureDevice(options: {
    name?: string;
    clock?: () => Date;
  }): Promise<{ invoke(m: string, a?: Record<string, unknown>): Promise<unknown> }>;
  saleInput(draftId: string): string;
}
declare const solvena: Api;

const fixture = new URL('./test/layout1/', import.meta.url).pathname;
// The on-time window of the fixture's pending receipt has not passed: its messages are the stored ones.
const FIXTURE_TIME = '2026-12-19T21:00:30Z';

describe('a database of layout 1 written by the earlier code', () => {
  const folder = mkdtempSync(join(tmpdir(), 'solvena-layout-upgrade-'));
  const profile = join(folder, 'profile');
  let context: BrowserContext;

  beforeAll(async () => {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: join(folder, 'build'),
        minify: false,
        lib: {
          entry: new URL('./test/browser_entry.ts', import.meta.url).pathname,
          formats: ['es'],
          fileName: () => 'device.js',
        },
      },
    });
    cpSync(
      join(fixture, 'http_localhost_0.indexeddb.leveldb'),
      join(profile, 'Default/IndexedDB/http_localhost_0.indexeddb.leveldb'),
      { recursive: true },
    );
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireTool('chromium'),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    // The origin the fixture was written for; nothing listens there, the pages are given here.
    const script = readFileSync(join(folder, 'build/device.js'), 'utf8');
    await context.route('http://localhost/**', (route) =>
      route.request().url().endsWith('/device.js')
        ? route.fulfill({ contentType: 'text/javascript', body: script })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><script type="module" src="/device.js"></script>',
          }),
    );
  }, 60_000);

  afterAll(async () => {
    await context?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('gives the same history and records, then numbers, acknowledges and lists on', async () => {
    const page = await context.newPage();
    await page.goto('http://localhost/');
    await page.waitForFunction(() => 'solvena' in globalThis);
    const expected = JSON.parse(readFileSync(join(fixture, 'history.json'), 'utf8')) as {
      receipt: { id: string; sequence: number };
    }[];
    const upgraded = await page.evaluate(
      async ({ time, pendingId }) => {
        const device = await solvena.openSecureDevice({ name: 'shop', clock: () => new Date(time) });
        const history = JSON.parse(
          (await device.invoke('fiscalHistory', { deviceId: 'device-1' })) as string,
        );
        const auth = await device.invoke('read', { key: 'auth' });
        await device.invoke('ackFiscal', {
          deviceId: 'device-1',
          receiptId: pendingId,
          delivery: JSON.stringify({ status: 'fiscalized', jir: 'jir-c' }),
        });
        const next = JSON.parse(
          (await device.invoke('issueFiscal', {
            deviceId: 'device-1',
            input: solvena.saleInput('after-upgrade'),
          })) as string,
        );
        return { history, auth, sequence: next.sequence };
      },
      { time: FIXTURE_TIME, pendingId: expected[2].receipt.id },
    );
    expect(upgraded.history).toEqual(expected);
    expect(upgraded.auth).toBe('{"username":"demo"}');
    expect(upgraded.sequence).toBe(5);

    await page.reload();
    await page.waitForFunction(() => 'solvena' in globalThis);
    const restarted = await page.evaluate(async (time) => {
      const device = await solvena.openSecureDevice({ name: 'shop', clock: () => new Date(time) });
      return JSON.parse((await device.invoke('fiscalHistory', { deviceId: 'device-1' })) as string);
    }, FIXTURE_TIME);
    expect(restarted.map((entry: { receipt: { sequence: number } }) => entry.receipt.sequence)).toEqual([
      1, 2, 3, 4, 5,
    ]);
    expect(restarted.slice(0, 2)).toEqual(expected.slice(0, 2));
    expect(restarted[2].delivery).toEqual({ status: 'fiscalized', jir: 'jir-c' });
    expect(restarted[3]).toEqual(expected[3]);
  });
});
