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

/** Device codes a device of the partner has or had at a premise: none of them is free again. */
export async function deviceCodesAt(db: Db, partnerId: string, premiseCode: string): Promise<string[]> {
  const rows = await db
    .selectFrom('device_codes')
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

/**
 * Records that the device has these codes. A code pair stays with the first device that had it, so
 * receipts numbered under it never meet another device's; false when another device had it.
 */
export async function recordDeviceCodes(
  db: Db,
  row: {
    partner_id: string;
    premise_code: string;
    device_code: string;
    device_id: string;
    assigned_at: string;
  },
): Promise<boolean> {
  await db
    .insertInto('device_codes')
    .values(row)
    .onConflict((oc) => oc.columns(['partner_id', 'premise_code', 'device_code']).doNothing())
    .execute();
  const owner = await db
    .selectFrom('device_codes')
    .select('device_id')
    .where('partner_id', '=', row.partner_id)
    .where('premise_code', '=', row.premise_code)
    .where('device_code', '=', row.device_code)
    .executeTakeFirst();
  return owner?.device_id === row.device_id;
}

/** Whether the device has or had this premise and device code. */
export async function deviceHadCodes(
  db: Db,
  device: Pick<DeviceRow, 'id' | 'partner_id'>,
  premiseCode: string,
  deviceCode: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('device_codes')
    .select('device_id')
    .where('partner_id', '=', device.partner_id)
    .where('premise_code', '=', premiseCode)
    .where('device_code', '=', deviceCode)
    .executeTakeFirst();
  return row?.device_id === device.id;
}
