// Runs every test: builds the application for the browser tests, makes sure Chromium is there,
// starts a throwaway PostgreSQL for the store tests (unless SOLVENA_TEST_DATABASE_URL is given),
// then runs all vitest projects and prints one closing line with the counts.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './throwaway_postgres.mjs';

const root = new URL('..', import.meta.url).pathname;
const isRoot = process.getuid?.() === 0;

function onPath(name) {
  return spawnSync('which', [name], { encoding: 'utf8' }).status === 0;
}

function ensureChromium() {
  const hasChromium = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
  // pdftoppm renders PDF pages for the document tests that decode their QR and PDF417 codes.
  const packages = [
    ...(hasChromium ? [] : ['chromium', 'fonts-noto-core']),
    ...(onPath('pdftoppm') ? [] : ['poppler-utils']),
  ];
  if (packages.length === 0) return;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`Missing Debian packages: ${packages.join(', ')} (or set CHROMIUM_PATH for Chromium).`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} from Debian…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

ensureChromium();
const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

let postgres;
if (!process.env.SOLVENA_TEST_DATABASE_URL) {
  postgres = startPostgres({ durable: false });
  if (!postgres) console.log('PostgreSQL is not installed: the PostgreSQL store tests are skipped.');
}
const env = { ...process.env };
if (postgres) env.SOLVENA_TEST_DATABASE_URL = postgres.url;

const report = join(mkdtempSync(join(tmpdir(), 'solvena-test-')), 'report.json');
let status = 1;
try {
  const run = spawnSync(
    join(root, 'node_modules/.bin/vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit', env },
  );
  status = run.status ?? 1;
} finally {
  postgres?.stop();
}
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
  // A file that fails outside any test (a hook, an import) counts as one failure.
  const brokenFiles = (result.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  const failed = result.numFailedTests + brokenFiles;
  console.log(`\ntests: ${result.numPassedTests} passed, ${failed} failed, ${skipped} skipped`);
} else if (status !== 0) {
  console.log('\ntests: 0 passed, 1 failed');
}
process.exit(status);
