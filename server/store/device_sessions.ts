import type { Db, DeviceSessionsTable } from './schema';

export type DeviceSessionRow = DeviceSessionsTable;

export async function insertDeviceSession(db: Db, row: DeviceSessionRow): Promise<void> {
  await db.insertInto('device_sessions').values(row).execute();
}

/** The open device session of this sign-in session on this device. */
export async function openDeviceSession(
  db: Db,
  authSessionId: string,
  deviceId: string,
): Promise<DeviceSessionRow | undefined> {
  return db
    .selectFrom('device_sessions')
    .selectAll()
    .where('auth_session_id', '=', authSessionId)
    .where('device_id', '=', deviceId)
    .where('closed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

export async function closeDeviceSessionsOf(db: Db, authSessionIds: string[], at: string): Promise<number> {
  if (authSessionIds.length === 0) return 0;
  const rows = await db
    .updateTable('device_sessions')
    .set({ closed_at: at })
    .where('auth_session_id', 'in', authSessionIds)
    .where('closed_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length;
}

export async function closeDeviceSessionsOnDevice(
  db: Db,
  authSessionId: string,
  deviceId: string,
  at: string,
): Promise<void> {
  await db
    .updateTable('device_sessions')
    .set({ closed_at: at })
    .where('auth_session_id', '=', authSessionId)
    .where('device_id', '=', deviceId)
    .where('closed_at', 'is', null)
    .execute();
}
