import { fileURLToPath } from 'node:url';

/** The absolute path of a file under `test/fixtures/` of this repository. */
export function fixturePath(relative: string): string {
  return fileURLToPath(new URL(`./fixtures/${relative}`, import.meta.url));
}
