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
  'src/platform': ['src/domain'],
  // The PDF and ESC/POS documents, used by the screens and by the backend.
  'src/documents': ['src/domain', 'src/quotes/*'],
  // failure_messages.ts and installation.ts, shared by the client's layers and the screens.
  // The device's error codes are read from device/errors.ts until the contract module holds the
  // closed lists of codes (issue 27).
  'src/client/*': ['src/domain', 'src/platform', 'src/client/api', 'device/errors'],
  'src/client/api': ['src/domain', 'src/platform'],
  // device/index.ts is the device component's entry: the channel opens the component in the page.
  'src/client/workspace': ['src/domain', 'src/platform', 'src/client/*', 'src/client/api', 'device/index'],
  'src/client/shell': [
    'src/domain',
    'src/platform',
    'src/client/*',
    'src/client/api',
    'src/client/workspace',
  ],
  // A screen reaches the workspace through its port, never through src/client/workspace.
  // The point-of-sale screen shows the quotes screen as its "Ponude" destination.
  'src/pos': ['src/domain', 'src/platform', 'src/documents', 'src/client/*', 'src/quotes'],
  // The quote rules, which the backend uses too. quote_dates.ts takes the Zagreb calendar date from
  // src/documents/fiscal_qr.ts until that date moves to src/domain (issue 27's pure rules in the
  // domain core).
  'src/quotes/*': ['src/domain', 'src/documents/fiscal_qr'],
  'src/quotes/quotes_screen': ['src/domain', 'src/platform', 'src/documents', 'src/client/*', 'src/quotes/*'],
  // The administration page, the build's second entry: it shares the theme of the app root. Its
  // invoices section downloads e-invoices through the quotes screen's invoice_files.ts until that
  // module moves to src/documents (follow-up of issue 27).
  'src/admin': [
    'src/domain',
    'src/platform',
    'src/documents',
    'src/client/*',
    'src/client/api',
    'src/app/theme',
    'src/quotes/quotes_screen/invoice_files',
  ],
  'src/app': ['src/domain', 'src/platform', 'src/client/*', 'src/client/api', 'src/client/shell'],
  'src/main.tsx': [
    'src/domain',
    'src/platform',
    'src/documents',
    'src/client',
    'src/pos',
    'src/quotes',
    'src/app',
  ],
  // The device component imports nothing outside itself (device/README.md).
  device: [],
  // The backend imports no screen code: the pure rules and documents below, which is what it uses
  // today. The contract module of issue 27 narrows this to the contract and the domain core.
  // reports_section.ts takes the shift summary's row labels from src/pos/fiscal/fiscal_texts.ts
  // until those labels move beside src/documents/shift_pdf.ts (follow-up of issue 27).
  server: [
    'src/domain',
    'src/documents',
    'src/quotes/*',
    'src/client/api/backend_error_codes',
    'src/pos/fiscal/fiscal_texts',
  ],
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
    ['src/quotes/quote_model.ts', 'src/quotes/*'],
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
