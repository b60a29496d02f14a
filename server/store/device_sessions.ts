import type { DeviceRow } from './devices';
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

/** The device with this sign-in session's open session on it, in one query. */
export async function deviceWithOpenSession(
  db: Db,
  authSessionId: string,
  deviceId: string,
): Promise<{ device: DeviceRow; deviceSession: DeviceSessionRow } | undefined> {
  const row = await db
    .selectFrom('device_sessions')
    .innerJoin('devices', 'devices.id', 'device_sessions.device_id')
    .select([
      'device_sessions.id as session_id',
      'device_sessions.operator_id',
      'device_sessions.public_key',
      'device_sessions.created_at as session_created_at',
      'devices.id',
      'devices.partner_id',
      'devices.installation_id',
      'devices.premise_code',
      'devices.device_code',
      'devices.created_at',
    ])
    .where('device_sessions.auth_session_id', '=', authSessionId)
    .where('device_sessions.device_id', '=', deviceId)
    .where('device_sessions.closed_at', 'is', null)
    .orderBy('device_sessions.created_at', 'desc')
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    device: {
      id: row.id,
      partner_id: row.partner_id,
      installation_id: row.installation_id,
      premise_code: row.premise_code,
      device_code: row.device_code,
      created_at: row.created_at,
    },
    deviceSession: {
      id: row.session_id,
      device_id: row.id,
      auth_session_id: authSessionId,
      operator_id: row.operator_id,
      public_key: row.public_key,
      created_at: row.session_created_at,
      closed_at: null,
    },
  };
}

export async function deviceSessionStillOpen(db: Db, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_sessions')
    .select('id')
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
