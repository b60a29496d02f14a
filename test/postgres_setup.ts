// Global setup of the node tests: the PostgreSQL store tests run against SOLVENA_TEST_DATABASE_URL,
// or else against a throwaway PostgreSQL started here. Where neither is possible, those tests fail
// with the reason (see `postgresTarget`); the other tests run.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../scripts/throwaway_postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A server URL to create test databases on, or why there is none. */
    postgres: { url: string } | { missing: string };
  }
}

export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.SOLVENA_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgres', { url: given });
    return undefined;
  }
  let server: { url: string; stop(): void } | undefined;
  try {
    server = startPostgres({ durable: false });
  } catch (error) {
    project.provide('postgres', { missing: `a throwaway PostgreSQL did not start: ${String(error)}` });
    return undefined;
  }
  if (!server) {
    project.provide('postgres', {
      missing:
        'PostgreSQL is not installed: install the Debian package postgresql (npm test installs it when run as root)' +
        ' or set SOLVENA_TEST_DATABASE_URL',
    });
    return undefined;
  }
  project.provide('postgres', { url: server.url });
  return () => server.stop();
}
