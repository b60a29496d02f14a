import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export interface StoreTarget {
  name: 'sqlite' | 'postgres';
  /** Makes a fresh, empty database for one test file and says how to remove it. */
  create(): Promise<{ databaseUrl: string | undefined; drop(): Promise<void> }>;
}

async function freshPostgres(baseUrl: string) {
  // Six random bytes become 12 hex digits, so parallel test files do not collide and the name can
  // stand unquoted in SQL, where an identifier cannot be a bound parameter.
  const name = `solvena_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    async drop() {
      // Connects through the base URL because PostgreSQL refuses to drop the database a session is
      // connected to; FORCE ends sessions still open on it.
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export const sqliteTarget: StoreTarget = {
  name: 'sqlite',
  create: async () => ({ databaseUrl: undefined, drop: async () => {} }),
};

/** On the server the node tests' global setup provides; fails when there is none, never skips. */
export const postgresTarget: StoreTarget = {
  name: 'postgres',
  create: async () => {
    const server = inject('postgres');
    if ('missing' in server) throw new Error(`The PostgreSQL store tests cannot run: ${server.missing}`);
    return freshPostgres(server.url);
  },
};

export const storeTargets: { target: StoreTarget }[] = [{ target: sqliteTarget }, { target: postgresTarget }];
