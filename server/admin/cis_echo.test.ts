/*
 * Runs the `cis-echo` admin command as a child process against a simulator service started in the
 * test process. The service and an unrelated authority each get their own key files in one
 * temporary folder, so the tests can pair the service's address with the right CA, a wrong one or
 * a missing file. They check the exit status and the JSON printed in each case.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateSimulatorPki, simulatorPkiFiles } from '../cis/simulator/pki';
import { type CisSimulatorService, startCisSimulatorService } from '../cis/simulator/service';

const run = promisify(execFile);
const repoRoot = new URL('../..', import.meta.url).pathname;
const tsx = join(repoRoot, 'node_modules/.bin/tsx');

async function cisEcho(
  env: Record<string, string>,
): Promise<{ code: number; output: Record<string, unknown> }> {
  // Blank CIS settings hide those of the surrounding shell, so a call that sets none of them
  // reaches the built-in simulator.
  const fullEnv = {
    ...process.env,
    SOLVENA_CIS_URL: '',
    SOLVENA_CIS_CA: '',
    SOLVENA_CIS_ANSWER_CERT: '',
    ...env,
  };
  try {
    const { stdout } = await run(tsx, ['server/admin.ts', 'cis-echo'], { cwd: repoRoot, env: fullEnv });
    return { code: 0, output: JSON.parse(stdout) };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, output: JSON.parse(failed.stdout) };
  }
}

describe('npm run admin -- cis-echo', () => {
  // Made while tests are collected and not in `beforeAll`, because the table of failures below
  // already needs these paths.
  const folder = mkdtempSync(join(tmpdir(), 'solvena-cis-echo-'));
  const files = simulatorPkiFiles(join(folder, 'service'));
  const otherFiles = simulatorPkiFiles(join(folder, 'other'));
  let service: CisSimulatorService;
  beforeAll(async () => {
    // Creates the second authority's files. Its CA certificate is valid in itself but did not
    // issue the service's certificate.
    loadOrCreateSimulatorPki(join(folder, 'other'));
    service = await startCisSimulatorService({
      pki: loadOrCreateSimulatorPki(join(folder, 'service')),
      // No key is known to the service, and the echo is still answered.
      trustedKey: async () => undefined,
    });
  });
  afterAll(() => service.close());

  it('prints the round trip of the configured service, or of the simulator when none is set', async () => {
    const configured = await cisEcho({
      SOLVENA_DATA_DIR: join(folder, 'data'),
      SOLVENA_CIS_URL: service.url,
      SOLVENA_CIS_CA: files.caCertificate,
      SOLVENA_CIS_ANSWER_CERT: files.answerCertificate,
    });
    expect(configured).toEqual({
      code: 0,
      output: { cis: service.url, echo: 'answered', ms: expect.any(Number) },
    });
    const simulated = await cisEcho({ SOLVENA_DATA_DIR: join(folder, 'data') });
    expect(simulated).toMatchObject({
      code: 0,
      output: { cis: expect.stringContaining('the simulator'), echo: 'answered' },
    });
  });

  it.each([
    ['a service whose certificate another authority issued', otherFiles.caCertificate, /^cis_tls/],
    ['a CA file that is not there', join(folder, 'missing.pem'), /SOLVENA_CIS_CA/],
  ])('says why it failed, with exit status 1, for %s', async (_label, caFile, reason) => {
    const result = await cisEcho({
      SOLVENA_DATA_DIR: join(folder, 'data'),
      SOLVENA_CIS_URL: service.url,
      SOLVENA_CIS_CA: caFile,
      SOLVENA_CIS_ANSWER_CERT: files.answerCertificate,
    });
    expect(result.code).toBe(1);
    // The status is 1 in both cases, so the message has to tell a failed TLS check from an
    // unreadable CA setting.
    expect(result.output.message).toMatch(reason);
  });
});
