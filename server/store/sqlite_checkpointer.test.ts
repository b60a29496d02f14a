import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OpenedDatabase, openDatabase, sqliteFile } from './database';

const mib = 1024 * 1024;

describe('the SQLite log under writing that never pauses', () => {
  let dataDir: string;
  let store: OpenedDatabase;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvena-wal-'));
    store = await openDatabase({ dataDir });
    await sql`create table filler (id integer primary key, body blob not null)`.execute(store.db);
  });
  afterEach(async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is started over now and then instead of growing with everything written', async () => {
    const walFile = `${sqliteFile(dataDir)}-wal`;
    const body = Buffer.alloc(8 * 1024, 7);
    const rows = 16_000; // 125 MiB of rows, written back to back
    let largestWal = 0;
    for (let id = 1; id <= rows; id++) {
      await store.db
        .transaction()
        .execute((trx) => sql`insert into filler values (${id}, ${body})`.execute(trx));
      if (id % 250 === 0) largestWal = Math.max(largestWal, statSync(walFile).size);
    }
    // Restarted past 16 MiB; what the writers add during one checkpoint tick comes on top.
    expect(largestWal).toBeLessThan(64 * mib);
    const stored = await sql<{ n: number }>`select count(*) as n from filler`.execute(store.db);
    expect(stored.rows[0].n).toBe(rows);
  }, 60_000);
});
