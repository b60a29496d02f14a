/*
 * Runs the simulator's entry script as a real child process and checks it from outside, through
 * its printed output, its HTTPS address, its IPC channel and its exit code. One test reads the
 * announced address and certificates from stdout, sends echoes through the client, asks for the
 * summed counters and then stops the child. The other passes process counts that must be refused
 * at startup. Each child gets its own temporary data folder, so runs share no store or
 * certificates.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCisClient } from '../client/cis_client';
import type { SimulatorStats } from './main';

const main = new URL('./main.ts', import.meta.url).pathname;

/**
 * Empty strings mask values inherited from the caller's environment, since main.ts treats them as
 * unset. Port 0 picks a free port, and the `ipc` entry in stdio is what makes `child.send` work.
 */
function start(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      SOLVENA_DATA_DIR: mkdtempSync(join(tmpdir(), 'solvena-simulator-main-')),
      SOLVENA_SECRET_KEY: 'a secret key of the simulator test, long enough',
      DATABASE_URL: '',
      SOLVENA_CIS_FAULTS: '',
      CIS_SIMULATOR_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
}

function output(child: ChildProcess): { stdout: () => string; stderr: () => string } {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return { stdout: () => stdout, stderr: () => stderr };
}

/**
 * `exit` fires only once, so a child that has already ended is answered from `exitCode`.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/** Waits until stdout holds `text`; a process that ends before it fails with what it said. */
function printed(
  child: ChildProcess,
  text: string,
  stdout: () => string,
  stderr: () => string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (stdout().includes(text)) resolve();
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`the simulator exited with ${code}: ${stderr()}`)));
    // Covers text that arrived before the listener above was attached.
    check();
  });
}

function stats(child: ChildProcess): Promise<SimulatorStats> {
  return new Promise((resolve) => {
    // Listens before asking, so the reply cannot be missed.
    child.once('message', (message: { stats: SimulatorStats }) => resolve(message.stats));
    child.send('stats');
  });
}

describe('npm run cis-simulator', () => {
  it('serves from two processes on one address, counts for its parent, and stops them all', async () => {
    const child = start({ CIS_SIMULATOR_PROCESSES: '2' });
    const { stdout, stderr } = output(child);
    try {
      // The JSON line first, then the settings for people, which end with the answer certificate.
      await printed(child, 'SOLVENA_CIS_ANSWER_CERT=', stdout, stderr);
      const { url, ca, answerCertificate } = JSON.parse(stdout().split('\n')[0]);
      expect(stdout()).toContain(`SOLVENA_CIS_URL=${url}`);
      const client = createCisClient({
        url,
        ca: readFileSync(ca, 'utf8'),
        answerCertificate: readFileSync(answerCertificate, 'utf8'),
        timeoutMs: 5000,
      });
      const echoes = await Promise.all(Array.from({ length: 12 }, (_, i) => client.echo(`echo ${i}`)));
      expect(echoes.map((e) => e.ok && e.text)).toEqual(Array.from({ length: 12 }, (_, i) => `echo ${i}`));
      client.close();
      const counted = await stats(child);
      // The echoes may land on either worker, so exactly 12 shows that the primary adds up both.
      expect(counted.received).toBe(12);
      expect(counted.connections).toBeGreaterThanOrEqual(1);
      expect(counted.connections).toBeLessThanOrEqual(12);
      expect(counted.cpuMs).toBeGreaterThan(0);
    } finally {
      child.kill('SIGTERM');
    }
    // Code 0 means the signal handler finished, after both workers had exited; death by the signal
    // itself would give null.
    expect(await exited(child)).toBe(0);
  }, 120_000);

  // 0 and 65 lie just outside the range 1 to 64, and "two" fails the digit pattern.
  it.each(['0', '65', 'two'])(
    'refuses CIS_SIMULATOR_PROCESSES=%s',
    async (value) => {
      const child = start({ CIS_SIMULATOR_PROCESSES: value });
      const { stderr } = output(child);
      expect(await exited(child)).toBe(1);
      expect(stderr()).toContain(`CIS_SIMULATOR_PROCESSES must be 1 to 64, not "${value}"`);
    },
    30_000,
  );
});
