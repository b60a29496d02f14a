/*
 * Runs a real backend process on a temporary data folder, kills it while eight clients are
 * submitting signed receipts, and starts it again on the same folder. Receipts answered as
 * fiscalized are collected in `told` with their JIR, and after the restart the SQLite file must
 * hold the same pairs. Device registration, login, session, shift and provisioning come before the
 * submits, because the later calls use the ids, token and certificate gained on the way.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot, startBackend } from '../e2e/harness';
import type { DemoCertificate } from './certificates/types';
import { sqliteFile } from './store/database';
import { ApiClient, type Reply } from './test_support/api_client';
import { sessionIdOf } from './test_support/fixture';
import { buildReceipt } from './test_support/receipts';
import { TestDevice } from './test_support/test_device';

const demoPassword = 'lozinka za pad procesa';

/**
 * Runs the admin command as a process of its own and takes the device id from the JSON it prints.
 * `SOLVENA_DATA_DIR` points the command at the test's folder, and `execFileSync` throws on a
 * non-zero exit, so a failed registration ends the test here.
 */
function registerDevice(dataDir: string, partnerId: string, installationId: string): string {
  const output = execFileSync(
    join(repoRoot, 'node_modules/.bin/tsx'),
    [
      join(repoRoot, 'server/admin.ts'),
      'register-device',
      '--partner',
      partnerId,
      '--installation',
      installationId,
    ],
    { cwd: repoRoot, env: { ...process.env, SOLVENA_DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' },
  );
  return (JSON.parse(output) as { id: string }).id;
}

describe('the backend process killed in the middle of a run of submits', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvena-crash-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every submit it answered as fiscalized once it is started again', async () => {
    const env = { SOLVENA_SEED: 'demo', SOLVENA_DEMO_PASSWORD: demoPassword };
    // What the clients were told: receipt number → JIR.
    const told = new Map<number, string>();
    const killAfter = 120;
    const backend = await startBackend({ dataDir, env });
    try {
      // The partner id is known only from the server's output, which is polled for at most 100 ×
      // 50 ms, about 5 seconds.
      for (let i = 0; i < 100 && !/--partner \S+/.test(backend.output()); i++)
        await new Promise((r) => setTimeout(r, 50));
      const partnerId = /--partner (\S+)/.exec(backend.output())?.[1] ?? '';
      const device = await TestDevice.create();
      // The admin command line writes beside the running server, waiting for the file's lock if need be.
      const deviceId = registerDevice(dataDir, partnerId, device.installationId);
      const client = new ApiClient(backend.url);
      const session = (await client.login('demo', demoPassword)).body.session as {
        access_token: string;
        user: { id: string };
      };
      const token = session.access_token;
      // The signature covers the exact text of `document`, so the same string is signed and sent;
      // serializing the object a second time could change bytes and break the check. Time and
      // nonce are made anew for each call.
      const signedCall = async (action: string, data: Record<string, unknown>): Promise<Reply> => {
        const document = JSON.stringify({
          action,
          authSessionId: sessionIdOf(token),
          partnerId,
          deviceId,
          sentAt: new Date().toISOString(),
          nonce: device.nonce(),
          data,
        });
        return client.call(token, 'fiscal', {
          partnerId,
          deviceId,
          document,
          signature: await device.sign(document),
        });
      };
      // The same `sentAt` goes into the request and into the signed array, whose values must keep
      // this order for the signature to match.
      const sentAt = new Date().toISOString();
      const opened = await client.call(token, 'openSession', {
        partnerId,
        deviceId,
        installationId: device.installationId,
        sentAt,
        publicKey: device.publicKey,
        signature: await device.sign(
          JSON.stringify([
            'openSession',
            sessionIdOf(token),
            partnerId,
            deviceId,
            device.installationId,
            sentAt,
          ]),
        ),
      });
      expect(opened.status).toBe(200);
      expect((await signedCall('openShift', { openingCents: '0' })).status).toBe(200);
      const envelope = (await signedCall('provision', {})).body.envelope as {
        issuer: { legal_name: string; oib: string; address: string };
        certificate: Omit<DemoCertificate, 'subjectOib'>;
      };
      // The envelope's certificate comes without its subject's OIB, so it is filled in from the
      // issuer before receipts are built with it.
      const certificate = { ...envelope.certificate, subjectOib: envelope.issuer.oib };

      // Eight clients submit receipts one after another; the process is killed once 120 are answered.
      let nextSequence = 1;
      // Each client waits for its reply before it sends again, so at most eight submits are open
      // at once. Nothing is awaited between reading and raising `nextSequence`, so two clients
      // cannot take the same number. The bound of 480 confirmed receipts ends the loop should the
      // kill not take effect.
      const client_ = async () => {
        while (told.size < killAfter * 4) {
          const sequence = nextSequence++;
          const { receipt, xml, retryXml } = buildReceipt({
            sequence,
            totalCents: 1000n + BigInt(sequence),
            issuer: envelope.issuer,
            premise: 'POS1',
            deviceCode: '1',
            userId: session.user.id,
            operatorOib: '71481280786',
            certificate,
          });
          let reply: Reply;
          try {
            reply = await signedCall('submit', { receipt, xml, retryXml });
          } catch {
            return; // the connection went down with the process
          }
          const delivery = reply.body.delivery as { status: string; jir?: string } | undefined;
          // Only an answer that reached the client is a promise to check; a receipt still pending
          // or without a JIR is left out.
          if (delivery?.status === 'fiscalized' && delivery.jir) told.set(sequence, delivery.jir);
          // Up to seven other submits can still be open at this moment, so the kill lands in the
          // middle of work. Replies already under way may still raise the count above 120.
          if (told.size >= killAfter) backend.kill('SIGKILL');
        }
      };
      await Promise.all(Array.from({ length: 8 }, client_));
    } finally {
      await backend.stop();
    }
    // Without this check, clients that all failed early would leave `told` nearly empty and the
    // comparison below would prove little.
    expect(told.size).toBeGreaterThanOrEqual(killAfter);

    const restarted = await startBackend({ dataDir, env });
    try {
      // The seed setting is still `demo`, so this shows that the second start found the existing
      // data and did not seed again.
      expect(restarted.output()).not.toMatch(/Demo data created/);
      // The file is read directly, so the comparison rests on what was stored and not on what the
      // server reports.
      const file = new Database(sqliteFile(dataDir), { readonly: true });
      const stored = new Map(
        (
          file.prepare("select sequence, jir from receipts where status = 'fiscalized'").all() as {
            sequence: number;
            jir: string;
          }[]
        ).map((row) => [row.sequence, row.jir]),
      );
      file.close();
      // A receipt is lost when its row is absent, is not fiscalized or carries another JIR than
      // the client was told.
      const lost = [...told].filter(([sequence, jir]) => stored.get(sequence) !== jir);
      expect(lost).toEqual([]);
      // More rows than answers are fine: with 120 told and 124 stored, four receipts were saved
      // but their replies were cut off.
      expect(stored.size).toBeGreaterThanOrEqual(told.size);
      expect((await new ApiClient(restarted.url).login('demo', demoPassword)).status).toBe(200);
    } finally {
      await restarted.stop();
    }
  }, 60_000);
});
