// Cash movement ids are the device's own: unique per partner. One partner's id neither blocks another
// partner's movement nor tells it that the id exists; the migration to this key keeps every row.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database';
import { migrateToLatest, storeMigrator } from '../store/migrations';
import { type Fixture, Operator, password, startFixture } from '../test_support/fixture';
import { storeTargets } from '../test_support/store_targets';
import { TestDevice } from '../test_support/test_device';

// Runs the suite once for each store target. Within a run both operators share one fixture.
describe.each(storeTargets)('cash movement ids on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  let bruno: Operator;
  beforeAll(async () => {
    fixture = await startFixture(target);
    ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
    const device = await TestDevice.create();
    // The device is registered for partner B and bruno is assembled by hand around it, so the two
    // operators act for different partners.
    const registered = await fixture.server.admin.registerDevice({
      partnerId: fixture.partnerB.id,
      installationId: device.installationId,
    });
    const login = await fixture.client.login('bruno', password);
    const session = login.body.session as { access_token: string; user: { id: string } };
    bruno = new Operator(
      fixture,
      session.access_token,
      session.user.id,
      device,
      fixture.partnerB.id,
      registered.id,
    );
    await bruno.openSession();
    await bruno.openShift('0');
  });
  // If the setup fails before the fixture exists, the optional call keeps this hook from adding a
  // second error.
  afterAll(async () => fixture?.close());

  it('the same id at two partners is two movements; at one partner it stays one', async () => {
    const movement = { id: 'movement-1', kind: 'deposit', amountCents: '500', reason: 'Polog' };
    expect((await bruno.fiscal('cashMovement', movement)).status).toBe(200);
    // The id is already taken at partner B, with another amount and reason. A lookup by id alone
    // would find that row and report a conflict here.
    const atAna = await ana.fiscal('cashMovement', {
      ...movement,
      amountCents: '700',
      reason: 'Drugi polog',
    });
    expect(atAna.status).toBe(200);
    // An exact repeat is answered like the first request, so a device may send a movement again.
    expect(
      (await ana.fiscal('cashMovement', { ...movement, amountCents: '700', reason: 'Drugi polog' })).status,
    ).toBe(200);
    // The spread brings back the reason "Polog" and the amount is now 900, so the content differs
    // from what ana stored under this id. Comparing the whole answer also shows that it carries
    // nothing beyond the error code.
    expect(await ana.fiscal('cashMovement', { ...movement, amountCents: '900' })).toEqual({
      status: 409,
      body: { error: 'cash_movement_conflict' },
    });
    // Read straight from the table: five requests leave two rows, since neither the repeat nor the
    // refused one added any. Sorting by amount gives a fixed order, as 500 comes before 700 both
    // as text and as a number.
    const rows = await fixture.server.store.db
      .selectFrom('cash_movements')
      .select(['partner_id', 'amount_cents'])
      .where('id', '=', 'movement-1')
      .orderBy('amount_cents')
      .execute();
    expect(rows).toEqual([
      { partner_id: fixture.partnerB.id, amount_cents: '500' },
      { partner_id: fixture.partnerA.id, amount_cents: '700' },
    ]);
  });

  it('the migration keeps every stored movement, each with the partner of its shift', async () => {
    const database = await target.create();
    const dataDir = mkdtempSync(join(tmpdir(), 'solvena-cash-'));
    // Opened without migrating, so that the test can stop at an older schema and fill it first.
    const opened = await openDatabase({ dataDir, databaseUrl: database.databaseUrl, migrate: false });
    // The loose type is needed because the inserts below follow the older schema, where a cash
    // movement has no partner_id.
    const db = opened.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    try {
      const before = await storeMigrator(opened.db as unknown as Kysely<unknown>).migrateTo(
        '0005_delivery_claims',
      );
      // Kysely's migrator returns a failure in its result instead of throwing it, so it has to be
      // checked here.
      expect(before.error).toBeUndefined();
      const at = '2026-12-20T10:00:00.000Z';
      // Each partner gets one device and one shift; the shift row is what links a movement to its
      // partner.
      for (const partner of ['p1', 'p2']) {
        await db
          .insertInto('partners')
          .values({
            id: partner,
            legal_name: partner,
            oib: '1',
            address: 'a',
            in_vat: 0,
            business_f1_approved: 0,
            created_at: at,
          })
          .execute();
        await db
          .insertInto('devices')
          .values({
            id: `d-${partner}`,
            partner_id: partner,
            installation_id: partner,
            premise_code: 'POS1',
            device_code: '1',
            created_at: at,
          })
          .execute();
        await db
          .insertInto('shifts')
          .values({
            id: `s-${partner}`,
            partner_id: partner,
            device_id: `d-${partner}`,
            opened_by: 'o',
            opening_cents: '0',
            opened_at: at,
          })
          .execute();
      }
      // Two movements belong to the shift of p1 and one to that of p2, so giving every row the
      // same partner would fail.
      const movements = [
        ['m1', 's-p1', '100'],
        ['m2', 's-p1', '200'],
        ['m3', 's-p2', '300'],
      ];
      for (const [id, shift, cents] of movements) {
        // The device id "d" matches neither inserted device, which leaves the shift as the only
        // way to the partner.
        await db
          .insertInto('cash_movements')
          .values({
            id,
            shift_id: shift,
            device_id: 'd',
            operator_id: 'o',
            kind: 'deposit',
            amount_cents: cents,
            reason: 'r',
            created_at: at,
          })
          .execute();
      }
      // Runs the remaining migrations over the filled tables.
      await migrateToLatest(opened.db as unknown as Kysely<unknown>);
      const after = await db
        .selectFrom('cash_movements')
        .select(['partner_id', 'id', 'shift_id', 'amount_cents'])
        .orderBy('id')
        .execute();
      // For example, m3 has shift s-p2, whose partner is p2, so it must come out with p2 and its
      // amount of 300 unchanged.
      expect(after).toEqual([
        { partner_id: 'p1', id: 'm1', shift_id: 's-p1', amount_cents: '100' },
        { partner_id: 'p1', id: 'm2', shift_id: 's-p1', amount_cents: '200' },
        { partner_id: 'p2', id: 'm3', shift_id: 's-p2', amount_cents: '300' },
      ]);
    } finally {
      // Runs after a failed expectation too. The connection is closed first, because PostgreSQL by
      // default refuses to drop a database that is still in use.
      await opened.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
