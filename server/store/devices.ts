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
    .where('unregistered_at', 'is', null)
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

/** Pins the public key of a device that has none yet; false when another key was pinned first. */
export async function pinDeviceKey(db: Db, id: string, publicKey: string, at: string): Promise<boolean> {
  const rows = await db
    .updateTable('devices')
    .set({ public_key: publicKey, key_pinned_at: at })
    .where('id', '=', id)
    .where('public_key', 'is', null)
    .returning('id')
    .execute();
  return rows.length === 1;
}

/** Forgets the pinned key: the next accepted device session pins a new one. */
export async function clearDeviceKey(db: Db, id: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ public_key: null, key_pinned_at: null })
    .where('id', '=', id)
    .execute();
}

export async function setDeviceUnregistered(db: Db, id: string, at: string | null): Promise<void> {
  await db.updateTable('devices').set({ unregistered_at: at }).where('id', '=', id).execute();
}

export async function deviceByInstallation(
  db: Db,
  partnerId: string,
  installationId: string,
): Promise<DeviceRow | undefined> {
  return db
    .selectFrom('devices')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('installation_id', '=', installationId)
    .executeTakeFirst();
}
