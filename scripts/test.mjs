// Runs every test: installs the Debian packages of the programs the tests run (as root, through
// apt-get), builds the application for the browser tests, then runs all vitest projects and prints
// one closing line with the counts. The node tests start a throwaway PostgreSQL for the store tests
// (test/postgres_setup.ts) unless SOLVENA_TEST_DATABASE_URL is given.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresInstalled } from './throwaway_postgres.mjs';

const root = new URL('..', import.meta.url).pathname;
const isRoot = process.getuid?.() === 0;

function onPath(name) {
  return spawnSync('which', [name], { encoding: 'utf8' }).status === 0;
}

function hasTool(tool) {
  if (tool === 'chromium')
    return Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') || onPath('chromium-browser');
  return onPath(tool);
}

/** The Debian packages of what the tests need and this machine lacks. */
function missingPackages() {
  const toolPackages = JSON.parse(readFileSync(join(root, 'test/test_tools.json'), 'utf8'));
  const missing = Object.entries(toolPackages)
    .filter(([tool]) => !hasTool(tool))
    .map(([, debianPackage]) => debianPackage);
  // Chromium draws the screens of the browser tests in these fonts.
  if (!existsSync('/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf')) missing.push('fonts-noto-core');
  if (!process.env.SOLVENA_TEST_DATABASE_URL && !postgresInstalled()) missing.push('postgresql');
  return missing;
}

function installMissing() {
  const packages = missingPackages();
  if (packages.length === 0) return;
  if (!isRoot || !onPath('apt-get')) {
    console.error(
      `The tests need these Debian packages: ${packages.join(', ')}. Install them (apt-get install ${packages.join(' ')})` +
        ' or run npm test as root, which installs them.',
    );
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} from Debian…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const still = missingPackages();
  if (still.length > 0) {
    console.error(`Still missing after apt-get install: ${still.join(', ')}`);
    process.exit(1);
  }
}

installMissing();
const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const report = join(mkdtempSync(join(tmpdir(), 'solvena-test-')), 'report.json');
const run = spawnSync(
  join(root, 'node_modules/.bin/vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
const status = run.status ?? 1;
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
