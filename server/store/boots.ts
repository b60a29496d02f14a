import type { BackendBootsTable, Db } from './schema';

export type BootRow = BackendBootsTable;

export async function insertBoot(db: Db, row: BootRow): Promise<void> {
  await db.insertInto('backend_boots').values(row).execute();
}

/** Moves the boot's `seen_at`; false when its row is gone (another instance took it for dead). */
export async function touchBoot(db: Db, id: string, at: string): Promise<boolean> {
  const rows = await db
    .updateTable('backend_boots')
    .set({ seen_at: at })
    .where('id', '=', id)
    .returning('id')
    .execute();
  return rows.length === 1;
}

export async function otherBoots(db: Db, ownId: string): Promise<BootRow[]> {
  return db.selectFrom('backend_boots').selectAll().where('id', '!=', ownId).execute();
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
      updated_at: at,
    })
    .where('status', '=', 'processing')
    .where('claimed_boot', 'in', bootIds)
    .returning('id')
    .execute();
  await db.deleteFrom('backend_boots').where('id', 'in', bootIds).execute();
  return released.length;
}
