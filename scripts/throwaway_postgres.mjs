// A throwaway PostgreSQL server for the tests and the benchmarks.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(base, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

/** Whether the PostgreSQL server programs (Debian's postgresql package) are installed. */
export function postgresInstalled() {
  return postgresBin() !== undefined;
}

/**
 * Starts a PostgreSQL of its own in a temp folder on a random port (undefined when the binaries are
 * not installed). `durable: false` turns fsync off, for tests; a benchmark keeps it on.
 */
export function startPostgres({ durable }) {
  const bin = postgresBin();
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'solvena-pg-'));
  const data = join(dir, 'data');
  const socket = join(dir, 'socket');
  const asPostgres = (cmd, args) =>
    isRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  execFileSync('mkdir', ['-p', data, socket]);
  if (isRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  asPostgres(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const serverOptions = (port) =>
    `-p ${port} -k ${socket} -c listen_addresses=127.0.0.1 -c max_connections=200${durable ? '' : ' -c fsync=off'}`;
  // A random port can be taken meanwhile (another server's ephemeral port): try a few.
  let port;
  for (let attempt = 1; ; attempt++) {
    port = String(20000 + Math.floor(Math.random() * 12000));
    try {
      asPostgres(join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-o',
        serverOptions(port),
        'start',
      ]);
      break;
    } catch (error) {
      if (attempt >= 3) {
        const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${log.trim().split('\n').slice(-5).join(' | ')}`, {
          cause: error,
        });
      }
    }
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Stops the server the way an administrator does (sessions end with 57P01), keeping its data.
    halt: () => asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
    // Starts the halted server again on the same port.
    resume: () =>
      asPostgres(join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-o',
        serverOptions(port),
        'start',
      ]),
    stop: () => {
      try {
        asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Halted already.
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
