import { databaseNow } from './database_time';
import type { BackendBootsTable, Db } from './schema';

export type BootRow = BackendBootsTable;

/** Registers a boot; its `seen_at` is the database's time. */
export async function insertBoot(db: Db, row: Omit<BootRow, 'seen_at'>): Promise<void> {
  await db
    .insertInto('backend_boots')
    .values({ ...row, seen_at: databaseNow(db) })
    .execute();
}

/** Moves the boot's `seen_at` to the database's time; false when its row is gone (another instance took it for dead). */
export async function touchBoot(db: Db, id: string): Promise<boolean> {
  const rows = await db
    .updateTable('backend_boots')
    .set({ seen_at: databaseNow(db) })
    .where('id', '=', id)
    .returning('id')
    .execute();
  return rows.length === 1;
}

/** The other boots, each with whether it has been silent for `silentMs` by the database's clock. */
export async function otherBoots(
  db: Db,
  ownId: string,
  silentMs: number,
): Promise<(BootRow & { silent: boolean })[]> {
  const rows = await db
    .selectFrom('backend_boots')
    .selectAll()
    .select((eb) =>
      eb.case().when('seen_at', '<', databaseNow(db, -silentMs)).then(1).else(0).end().as('silent'),
    )
    .where('id', '!=', ownId)
    .execute();
  return rows.map((row) => ({ ...row, silent: Number(row.silent) === 1 }));
}

/**
 * Gives the receipts that these boots had claimed and never finished back for delivery ("retry"),
 * and forgets the boots. Whether CIS got their message is unknown, so they go out again as late
 * messages. The count of released receipts is returned.
 */
export async function releaseBoots(db: Db, bootIds: string[], at: string): Promise<number> {
  if (bootIds.length === 0) return 0;
  const released = await db
    .updateTable('receipts')
    .set({
      status: 'retry',
      error_code: 'delivery_interrupted',
      claimed_at: null,
      claimed_boot: null,
      claim_id: null,
      updated_at: at,
    })
    .where('status', '=', 'processing')
    .where('claimed_boot', 'in', bootIds)
    .returning('id')
    .execute();
  await db.deleteFrom('backend_boots').where('id', 'in', bootIds).execute();
  return released.length;
}
