// Each layer of the web app imports only the layers below it (docs/architecture.md).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * All paths below are measured from the folder holding this test, so it has to sit directly in
 * src/ for the folder names in FORBIDDEN to match.
 */
const SRC = dirname(new URL(import.meta.url).pathname);

/** For each folder under src/: the folders of src/ its production code must not import. */
const FORBIDDEN: Record<string, string[]> = {
  domain: ['platform', 'client', 'pos', 'app'],
  platform: ['client', 'pos', 'app'],
  'client/api': ['client/workspace', 'client/shell', 'pos', 'app'],
  'client/workspace': ['client/shell', 'pos', 'app'],
  'client/shell': ['pos', 'app'],
  pos: ['client/api', 'client/workspace', 'client/shell', 'app'],
};

/**
 * Names come back relative to the folder, subfolders included, so a file is also skipped when a
 * folder on its way contains "fakes". A missing folder throws, so renaming a layer fails the test
 * instead of passing on an empty list.
 */
function sources(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.includes('fakes'))
    .map((name) => join(SRC, folder, name));
}

/**
 * Only specifiers starting with a dot are collected; packages are ignored, while type-only imports
 * count. For example, '../pos/x' imported in src/app/a.ts becomes pos/x.
 */
function importedFolders(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const targets = [...text.matchAll(/from '(\.[^']*)'|import\('(\.[^']*)'\)/g)].map(
    (match) => match[1] ?? match[2],
  );
  return targets.map((target) => relative(SRC, resolve(dirname(file), target)));
}

describe('import direction', () => {
  it.each(Object.entries(FORBIDDEN))('%s imports none of the layers above it', (folder, forbidden) => {
    // The added slash keeps the match to whole folder names: pos/x falls under pos, but post/x
    // does not.
    const offending = sources(folder).flatMap((file) =>
      importedFolders(file)
        .filter((target) => forbidden.some((layer) => target === layer || target.startsWith(`${layer}/`)))
        .map((target) => `${relative(SRC, file)} -> ${target}`),
    );
    expect(offending).toEqual([]);
  });
});
