import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const repoRoot = new URL('../..', import.meta.url).pathname;

export interface BackendProcess {
  url: string;
  pid: number;
  output(): string;
  /** Ends the process with the signal and waits until it has exited. */
  end(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Runs `server/main.ts` as a process of its own (node itself, so that a signal reaches the backend
 * and no wrapper) on a free port of 127.0.0.1 with this process's environment and `env` over it,
 * and waits until it listens.
 */
export async function launchBackend(env: Record<string, string>): Promise<BackendProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Solvena listening on (https?:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    pid: child.pid ?? 0,
    output: () => output,
    async end(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A backend process over its data folder (or database), with no seed data and no CIS faults. */
export function startBackendProcess(options: {
  dataDir: string;
  databaseUrl?: string;
  env?: Record<string, string>;
}): Promise<BackendProcess> {
  return launchBackend({
    SOLVENA_DATA_DIR: options.dataDir,
    DATABASE_URL: options.databaseUrl ?? '',
    SOLVENA_SEED: 'none',
    SOLVENA_CIS_FAULTS: '',
    ...options.env,
  });
}
