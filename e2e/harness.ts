// End-to-end helpers: a fresh backend on a random port with its own data folder, and a headless
// Chromium page driven by playwright-core. Chromium comes from the machine, never from a download.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { launchBackend } from '../server/test_support/backend_process';
import { requireTool } from '../test/tools';

export const repoRoot = new URL('..', import.meta.url).pathname;

export interface RunningBackend {
  url: string;
  /** Sends the backend process a signal (SIGKILL: a crash) without waiting for it to end. */
  kill: (signal: NodeJS.Signals) => void;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

export interface BackendOptions {
  env?: Record<string, string>;
  dataDir?: string;
}

/** Starts `server/main.ts` on a random port with a fresh data folder and waits until it listens. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'solvena-e2e-'));
  const backend = await launchBackend({ SOLVENA_DATA_DIR: dataDir, DATABASE_URL: '', ...options.env });
  return {
    url: backend.url,
    kill: (signal) => {
      void backend.end(signal);
    },
    dataDir,
    output: backend.output,
    stop: async () => {
      await backend.end('SIGTERM');
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs an admin command on the store in `dataDir` (SQLite) and returns the JSON object it prints
 * (the command may print lines before it).
 */
export function runAdmin(dataDir: string, ...args: string[]): Record<string, unknown> {
  const output = execFileSync(
    join(repoRoot, 'node_modules/.bin/tsx'),
    [join(repoRoot, 'server/admin.ts'), ...args],
    { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, SOLVENA_DATA_DIR: dataDir, DATABASE_URL: '' } },
  );
  return JSON.parse(output.slice(output.indexOf('{')));
}

export interface OpenBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}

export async function openBrowser(width = 1280, height = 800): Promise<OpenBrowser> {
  const browser = await chromium.launch({
    executablePath: requireTool('chromium'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
  });
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  // Whatever the content security policy blocks fails the test that opened the browser.
  const violations: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return {
    browser,
    context,
    page,
    close: async () => {
      await browser.close();
      if (violations.length > 0)
        throw new Error(`blocked by the content security policy:\n${violations.join('\n')}`);
    },
  };
}
