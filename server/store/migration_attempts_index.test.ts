/*
 * Checks, on each store target in turn, that the migration dropping the receipt index of
 * receipt_deliveries leaves stored data and fiscalizing as they were. The fixture starts on the
 * newest schema, so the test rebuilds the earlier state by hand and then runs the migrator again.
 * Fixture and signed-in operator are shared through beforeAll.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { storeTargets } from '../test_support/store_targets';
import { onPostgres } from './dialect';
import { migrateToLatest } from './migrations';
import type { Schema } from './schema';

async function hasAttemptsIndex(db: Kysely<Schema>): Promise<boolean> {
  const found = onPostgres(db)
    ? await sql`select 1 from pg_indexes where indexname = 'receipt_deliveries_receipt'`.execute(db)
    : await sql`select 1 from sqlite_master where type = 'index' and name = 'receipt_deliveries_receipt'`.execute(
        db,
      );
  return found.rows.length === 1;
}

describe.each(storeTargets)('the attempts index dropped on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  beforeAll(async () => {
    fixture = await startFixture(target);
    ana = await Operator.signIn(fixture);
    await ana.openSession();
  });
  afterAll(async () => fixture?.close());

  it('a store of the version before keeps its receipts and attempts, and goes on fiscalizing', async () => {
    const db = fixture.server.store.db;
    const earlier = await ana.receipt({ sequence: 1, totalCents: 1250n });
    const first = await ana.fiscal('submit', earlier);
    expect((first.body.delivery as { status: string }).status).toBe('fiscalized');
    // The store as the version before left it: the index there, this migration not yet run.
    await sql`create index receipt_deliveries_receipt on receipt_deliveries (receipt_row_id)`.execute(db);
    // Without its row the migrator takes this one migration as still to run; the others stay
    // recorded and are not repeated.
    await sql`delete from solvena_migrations where name = '0012_attempts_index'`.execute(db);
    const attemptsBefore = await db.selectFrom('receipt_deliveries').selectAll().execute();

    await migrateToLatest(db as unknown as Kysely<unknown>);

    expect(await hasAttemptsIndex(db)).toBe(false);
    expect(await db.selectFrom('receipt_deliveries').selectAll().execute()).toEqual(attemptsBefore);
    // Submitting the same receipt again must give back the stored delivery, JIR included, rather
    // than a new one.
    expect((await ana.fiscal('submit', earlier)).body.delivery).toEqual(first.body.delivery);
    const later = await ana.fiscal('submit', await ana.receipt({ sequence: 2, totalCents: 300n }));
    expect((later.body.delivery as { status: string }).status).toBe('fiscalized');
    // Two rows for three submits: one for receipt 1, none for its repeat, one for receipt 2.
    expect(await db.selectFrom('receipt_deliveries').selectAll().execute()).toHaveLength(2);
  });
});
