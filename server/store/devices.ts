import type { Db, DevicesTable } from './schema';

export type DeviceRow = DevicesTable;

export async function insertDevice(db: Db, row: DeviceRow): Promise<void> {
  await db.insertInto('devices').values(row).execute();
}

export async function deviceById(db: Db, id: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function devicesOfPartner(db: Db, partnerId: string): Promise<DeviceRow[]> {
  return db
    .selectFrom('devices')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function listDevices(db: Db): Promise<DeviceRow[]> {
  return db.selectFrom('devices').selectAll().orderBy('created_at').orderBy('id').execute();
}

export async function updateDeviceCodes(
  db: Db,
  id: string,
  codes: { premise_code: string; device_code: string },
): Promise<void> {
  await db.updateTable('devices').set(codes).where('id', '=', id).execute();
}

/** Device codes already used at a premise of the partner. */
export async function deviceCodesAt(db: Db, partnerId: string, premiseCode: string): Promise<string[]> {
  const rows = await db
    .selectFrom('devices')
    .select('device_code')
    .where('partner_id', '=', partnerId)
    .where('premise_code', '=', premiseCode)
    .execute();
  return rows.map((r) => r.device_code);
}
