import { existsSync } from 'node:fs';
import pg from 'pg';
import { sqliteFile } from './database';

/**
 * True when the store already holds this backend's tables: the SQLite file in the data folder, or
 * the migration table in the PostgreSQL database. Nothing is created to find out.
 */
export async function storeExists(options: { dataDir: string; databaseUrl?: string }): Promise<boolean> {
  if (!options.databaseUrl) return existsSync(sqliteFile(options.dataDir));
  const client = new pg.Client({ connectionString: options.databaseUrl });
  await client.connect();
  try {
    const result = await client.query<{ found: string | null }>(
      "select to_regclass('solvena_migrations')::text as found",
    );
    return result.rows[0]?.found !== null && result.rows[0]?.found !== undefined;
  } finally {
    await client.end();
  }
}
