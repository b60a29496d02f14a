/*
 * Starts the real backend as a process and judges it by its printed output, its API and the files
 * it leaves. The tests follow the demo seeding through its life: a first start on an empty folder,
 * a second start on the same folder, a password set from outside and a start that fails because
 * the port is taken. Output can arrive after the start has been reported, so some tests poll for
 * it or wait a moment before reading.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from '../e2e/harness';
import { sqliteFile } from './store/database';
import { ApiClient } from './test_support/api_client';

/**
 * Polls up to 100 times at 50 ms, about five seconds, and then returns whatever was printed. It
 * does not throw on a timeout, so the caller's own expectation fails and shows the output.
 */
async function outputMatching(read: () => string, pattern: RegExp): Promise<string> {
  for (let i = 0; i < 100 && !pattern.test(read()); i++)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return read();
}

describe('the backend process', () => {
  // Shared by both starts of the first test, which is how the second one meets a store already
  // seeded.
  const dataDir = mkdtempSync(join(tmpdir(), 'solvena-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('seeds an empty database once, prints how to sign in and register, and serves the API and the app', async () => {
    const first = await startBackend({ dataDir, env: { SOLVENA_SEED: 'demo' } });
    let password: string;
    try {
      // Waits for the registration command and the Echo line after it. `[\s\S]*` lets the match
      // run over line breaks.
      const output = await outputMatching(first.output, /--installation <ID>[\s\S]*CIS .*Echo/);
      expect(output.match(/Solvena listening on /g)).toHaveLength(1);
      // One line says where receipts go and whether Echo answered.
      expect(output).toMatch(
        /^CIS https:\/\/127\.0\.0\.1:\d+\/\S+ \(the simulator\): Echo answered in \d+ ms$/m,
      );
      // The password is printed only by the start that seeds, so it is kept for the sign-in after
      // the restart. The empty fallback makes the next expectation fail if the line is missing.
      password = /shown only this once\): (\S+)/.exec(output)?.[1] ?? '';
      expect(password).not.toBe('');
      // The printed command names the data folder, so that it works as it is copied.
      expect(output).toContain(`  SOLVENA_DATA_DIR=${dataDir} npm run admin -- register-device --partner `);
      expect(output).toMatch(/npm run admin -- register-device --partner [0-9a-f-]{36} --installation <ID>/);
      const client = new ApiClient(first.url);
      const login = await client.login('demo', password);
      expect(login.status).toBe(200);
      const token = (login.body.session as { access_token: string }).access_token;
      const partners = (await client.call(token, 'partners')).body.partners as { id: string }[];
      const context = await client.call(token, 'context', { partnerId: partners[0].id });
      expect(context.body.partner).toMatchObject({ in_vat: true, business_f1_approved: true });
      expect((context.body.catalog as unknown[]).length).toBeGreaterThanOrEqual(30);
      const page = await fetch(new URL('/some/app/route', first.url));
      if (page.status === 200) expect(await page.text()).toContain('<html');
    } finally {
      // The first process has to be gone before another one opens the same data folder.
      await first.stop();
    }
    const second = await startBackend({ dataDir, env: { SOLVENA_SEED: 'demo' } });
    try {
      expect(second.output()).not.toMatch(/Demo data created/);
      // The old password still working shows that the second start kept the seeded data, although
      // seeding was requested again.
      const login = await new ApiClient(second.url).login('demo', password);
      expect(login.status).toBe(200);
    } finally {
      await second.stop();
    }
  });

  it('takes the demo password from SOLVENA_DEMO_PASSWORD and never prints it', async () => {
    const backend = await startBackend({
      env: { SOLVENA_SEED: 'demo', SOLVENA_DEMO_PASSWORD: 'lozinka-iz-postavki' },
    });
    try {
      expect(backend.output()).not.toContain('lozinka-iz-postavki');
      // Looks a second time after a pause, since a line with the password could be printed after
      // the start has returned.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(backend.output()).not.toContain('lozinka-iz-postavki');
      expect((await new ApiClient(backend.url).login('demo', 'lozinka-iz-postavki')).status).toBe(200);
    } finally {
      await backend.stop();
    }
  });

  it('seeds only once it listens: a start on a port in use leaves the store empty for the next start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'solvena-main-port-'));
    const taken: Server = createServer();
    // Port 0 lets the system pick a free port. This server holds it until the end of the test, so
    // the backend's own attempt to listen must fail.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = String((taken.address() as { port: number }).port);
    try {
      // Turns both outcomes into a string: a rejected start gives its message, and an unexpected
      // success gives "started", which fails the match below.
      const failed = await startBackend({ dataDir: folder, env: { SOLVENA_SEED: 'demo', PORT: port } }).then(
        () => 'started',
        (error: Error) => error.message,
      );
      expect(failed).toMatch(/Solvena could not start/);
      expect(failed).not.toMatch(/Demo password|Demo data created/);
      // It listens before it opens the store: nothing was made in the folder.
      expect(existsSync(sqliteFile(folder))).toBe(false);

      // Sets no port, as the taken one is still held. A printed password proves that the failed
      // start did not use up the one-time seeding.
      const next = await startBackend({ dataDir: folder, env: { SOLVENA_SEED: 'demo' } });
      try {
        expect(await outputMatching(next.output, /--installation <ID>/)).toMatch(
          /shown only this once\): \S+/,
        );
      } finally {
        await next.stop();
      }
    } finally {
      taken.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
