/*
 * Gives a test file its own store on SQLite or PostgreSQL behind one interface. A test goes
 * through storeTargets, honours skip, calls create, and runs the returned drop when the server has
 * stopped.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface StoreTarget {
  name: 'sqlite' | 'postgres';
  /** Makes a fresh, empty database for one test file and says how to remove it. */
  create(): Promise<{ databaseUrl: string | undefined; drop(): Promise<void> }>;
}

const postgresUrl = process.env.SOLVENA_TEST_DATABASE_URL;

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

export const postgresTarget: StoreTarget = {
  name: 'postgres',
  create: () => freshPostgres(postgresUrl ?? ''),
};

/** SQLite always; PostgreSQL when SOLVENA_TEST_DATABASE_URL is set (`npm test` starts one). */
export const storeTargets: { target: StoreTarget; skip: boolean }[] = [
  { target: sqliteTarget, skip: false },
  { target: postgresTarget, skip: !postgresUrl },
];
