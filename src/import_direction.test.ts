// Each layer imports only the layers below it (docs/architecture.md). Every production file of
// src/, device/ and server/ falls under one rule; a file that falls under none fails, so a new
// folder gets its rule when it is made.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(dirname(new URL(import.meta.url).pathname));

/**
 * Rule name → what its files may import outside their own rule. A name covers a folder with its
 * sub-folders, except one ending in `/*`, which covers only the files directly in the folder
 * (`src/client/*`: the files at the root of src/client). The most specific name wins. An entry
 * of a list is a folder, a folder's root files (`/*`) or one module (a path without extension).
 */
const ALLOWED: Record<string, readonly string[]> = {
  'src/domain': [],
  // What the app and the backend agree on: codes, action names, requests and replies.
  'src/contract': ['src/domain'],
  'src/platform': ['src/domain', 'src/contract'],
  // The PDF and ESC/POS documents, used by the screens and by the backend, so no browser code.
  'src/documents': ['src/domain', 'src/contract'],
  // An e-invoice's files for the quotes screen and the administration page: the platform's download.
  'src/documents/invoice_files': ['src/domain', 'src/contract', 'src/platform', 'src/documents'],
  // failure_messages.ts and installation.ts, shared by the client's layers and the screens.
  'src/client/*': ['src/domain', 'src/contract', 'src/platform', 'src/client/api'],
  'src/client/api': ['src/domain', 'src/contract', 'src/platform'],
  // device/index.ts is the device component's entry: the channel opens the component in the page.
  'src/client/workspace': [
    'src/domain',
    'src/contract',
    'src/platform',
    'src/client/*',
    'src/client/api',
    'device/index',
  ],
  'src/client/shell': [
    'src/domain',
    'src/contract',
    'src/platform',
    'src/client/*',
    'src/client/api',
    'src/client/workspace',
  ],
  // A screen reaches the workspace through its port, never through src/client/workspace.
  // The point-of-sale screen shows the quotes screen as its "Ponude" destination.
  'src/pos': ['src/domain', 'src/contract', 'src/platform', 'src/documents', 'src/client/*', 'src/quotes'],
  'src/quotes/quotes_screen': ['src/domain', 'src/contract', 'src/platform', 'src/documents', 'src/client/*'],
  // The administration page, the build's second entry: it shares the theme of the app root.
  'src/admin': [
    'src/domain',
    'src/contract',
    'src/platform',
    'src/documents',
    'src/client/*',
    'src/client/api',
    'src/app/theme',
  ],
  'src/app': [
    'src/domain',
    'src/contract',
    'src/platform',
    'src/client/*',
    'src/client/api',
    'src/client/shell',
  ],
  'src/main.tsx': [
    'src/domain',
    'src/contract',
    'src/platform',
    'src/documents',
    'src/client',
    'src/pos',
    'src/quotes',
    'src/app',
    'src/signed_in',
  ],
  // The application root with the sale screen: the chunk the program loads after the sign-in form.
  'src/signed_in.tsx': ['src/domain', 'src/contract', 'src/platform', 'src/client', 'src/pos', 'src/app'],
  // The device component imports nothing outside itself (device/README.md).
  device: [],
  // The backend imports no app code: the contract, the domain core and the documents.
  server: ['src/contract', 'src/domain', 'src/documents'],
};

/** Tests and the code only tests use (fakes, test tools, test_support folders) fall under no rule. */
const TEST_CODE = /\.test\.tsx?$|fakes|_test_tools\.ts$|(^|\/)test_support\/|^device\/test\//;

function productionFiles(): string[] {
  return ['src', 'device', 'server'].flatMap((top) =>
    readdirSync(join(ROOT, top), { recursive: true, encoding: 'utf8' })
      .map((name) => `${top}/${name}`)
      .filter((path) => /\.tsx?$/.test(path) && !path.endsWith('.d.ts') && !TEST_CODE.test(path)),
  );
}

/** Whether `path` (repository-relative, with or without extension) lies under the rule name. */
function covers(name: string, path: string): boolean {
  const bare = path.replace(/\.tsx?$/, '');
  if (name.endsWith('/*')) return dirname(path) === name.slice(0, -2);
  return bare === name.replace(/\.tsx?$/, '') || path.startsWith(`${name}/`);
}

function ruleOf(path: string): string | undefined {
  const names = Object.keys(ALLOWED).filter((name) => covers(name, path));
  const specificity = (name: string) => name.length + (name.endsWith('/*') ? 1000 : 0);
  return names.sort((a, b) => specificity(b) - specificity(a))[0];
}

function importedPaths(path: string): string[] {
  const text = readFileSync(join(ROOT, path), 'utf8');
  const targets = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']*)'/g)].map((match) => match[1] ?? '');
  return targets.map((target) => relative(ROOT, resolve(ROOT, dirname(path), target)));
}

function offences(path: string): string[] {
  const rule = ruleOf(path);
  if (rule === undefined) return [`${path}: no rule covers its folder`];
  const allowed = ALLOWED[rule] ?? [];
  return importedPaths(path)
    .filter((target) => ruleOf(target) !== rule && !allowed.some((entry) => covers(entry, target)))
    .map((target) => `${path} (${rule}) -> ${target}`);
}

describe('import direction', () => {
  const files = productionFiles();

  it.each(Object.keys(ALLOWED))('%s imports only what its rule allows', (rule) => {
    const inRule = files.filter((path) => ruleOf(path) === rule);
    expect(inRule.length).toBeGreaterThan(0);
    expect(inRule.flatMap(offences)).toEqual([]);
  });

  it('every production file falls under a rule', () => {
    expect(files.filter((path) => ruleOf(path) === undefined)).toEqual([]);
  });

  it.each([
    ['src/pos/fiscal/cash.ts', 'src/pos'],
    ['src/client/failure_messages.ts', 'src/client/*'],
    ['src/client/api/live_api.ts', 'src/client/api'],
    ['src/domain/quote_model.ts', 'src/domain'],
    ['src/contract/backend_error_codes.ts', 'src/contract'],
    ['src/quotes/quotes_screen/quotes_screen_state.ts', 'src/quotes/quotes_screen'],
    ['server/cis/client/cis_client.ts', 'server'],
    ['src/main.tsx', 'src/main.tsx'],
    ['src/new_folder/piece.ts', undefined],
    ['src/client/new_folder/piece.ts', undefined],
    ['src/piece.ts', undefined],
  ])('%s falls under %s', (path, rule) => {
    expect(ruleOf(path)).toBe(rule);
  });
});
