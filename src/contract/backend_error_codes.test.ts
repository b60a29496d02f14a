// The client knows the backend's failures by one closed list; a code the backend answers outside it
// would reach the client as a code no screen can name.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isBackendErrorCode } from './backend_error_codes';

const SERVER = join(dirname(new URL(import.meta.url).pathname), '..', '..', 'server');
// The admin command line prints its own codes to the operator; they never reach the client.
const ANSWERING = (name: string) =>
  /\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !name.startsWith('admin');

const ANSWERED = /new ApiError\(\d+, '([a-z_]+)'[,)]|errorBody\('([a-z_]+)'[,)]|\berror: '([a-z_]+)'/g;

function answeredCodes(): Map<string, string> {
  const found = new Map<string, string>();
  for (const name of readdirSync(SERVER, { recursive: true, encoding: 'utf8' }).filter(ANSWERING)) {
    for (const match of readFileSync(join(SERVER, name), 'utf8').matchAll(ANSWERED)) {
      found.set(match[1] ?? match[2] ?? match[3], name);
    }
  }
  return found;
}

describe('backend error codes', () => {
  it('lists every code a server source answers with', () => {
    const codes = answeredCodes();
    expect(codes.size).toBeGreaterThan(20);
    const unlisted = [...codes]
      .filter(([code]) => !isBackendErrorCode(code))
      .map(([code, file]) => `${file}: ${code}`);
    expect(unlisted).toEqual([]);
  });
});
