/*
 * Keeps the sessions operators open on devices, each tied to the sign-in session it was opened
 * under. A session is open while closed_at is null; the closing functions differ in which sessions
 * they pick, and they leave already closed rows with their first closing time. fiscalCaller
 * gathers partner, device and open session for a fiscal request in one query, and
 * deviceSessionStillOpen can check that session again later by its id.
 */
import type { DeviceRow } from './devices';
import { preparedQuery } from './prepared_query';
import type { Db, DeviceSessionsTable, PartnersTable } from './schema';

export type DeviceSessionRow = DeviceSessionsTable;

export async function insertDeviceSession(db: Db, row: DeviceSessionRow): Promise<void> {
  await db.insertInto('device_sessions').values(row).execute();
}

export async function closeDeviceSessionsOf(db: Db, authSessionIds: string[], at: string): Promise<number> {
  // An empty list ends here, because IN () isn't valid SQL in PostgreSQL.
  if (authSessionIds.length === 0) return 0;
  // The returned ids give the count: of three matching sessions with one closed before, two are
  // updated and the result is 2.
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

/**
 * The inner joins yield a row only if assignment, partner, device and session all exist and the
 * device belongs to that partner. The aliases are needed because partners, devices and
 * device_sessions each have created_at, and the last two public_key; without them the values would
 * overwrite each other in the row object.
 */
const fiscalCallerQuery = preparedQuery(
  (db: Db, v: { operatorId: string; authSessionId: string; partnerId: string; deviceId: string }) =>
    db
      .selectFrom('operator_partners')
      .innerJoin('partners', 'partners.id', 'operator_partners.partner_id')
      .innerJoin('devices', 'devices.partner_id', 'partners.id')
      .innerJoin('device_sessions', 'device_sessions.device_id', 'devices.id')
      .select([
        'partners.legal_name',
        'partners.oib',
        'partners.address',
        'partners.in_vat',
        'partners.business_f1_approved',
        'partners.created_at as partner_created_at',
        'devices.installation_id',
        'devices.premise_code',
        'devices.device_code',
        'devices.created_at as device_created_at',
        'devices.public_key as device_public_key',
        'devices.key_pinned_at',
        'device_sessions.id as session_id',
        'device_sessions.operator_id',
        'device_sessions.public_key',
        'device_sessions.created_at as session_created_at',
      ])
      .where('operator_partners.operator_id', '=', v.operatorId)
      .where('operator_partners.partner_id', '=', v.partnerId)
      .where('devices.id', '=', v.deviceId)
      .where('devices.unregistered_at', 'is', null)
      .where('device_sessions.auth_session_id', '=', v.authSessionId)
      .where('device_sessions.closed_at', 'is', null)
      .orderBy('device_sessions.created_at', 'desc'),
);

/**
 * For a fiscal request, in one query: the partner (provided the operator is assigned to it), its
 * device, and this sign-in session's open session on that device.
 */
export async function fiscalCaller(
  db: Db,
  operatorId: string,
  authSessionId: string,
  partnerId: string,
  deviceId: string,
): Promise<{ partner: PartnersTable; device: DeviceRow; deviceSession: DeviceSessionRow } | undefined> {
  // Takes the newest session if several are open. An undefined result doesn't tell which condition
  // failed: unassigned operator, another partner's or an unregistered device, or no open session.
  const [row] = await fiscalCallerQuery(db, { operatorId, authSessionId, partnerId, deviceId });
  if (!row) return undefined;
  // Values the query filtered on aren't selected but put back from the arguments; unregistered_at
  // and closed_at are null because the WHERE clauses demand it. Loosening such a filter means
  // selecting its column as well.
  return {
    partner: {
      id: partnerId,
      legal_name: row.legal_name,
      oib: row.oib,
      address: row.address,
      in_vat: row.in_vat,
      business_f1_approved: row.business_f1_approved,
      created_at: row.partner_created_at,
    },
    device: {
      id: deviceId,
      partner_id: partnerId,
      installation_id: row.installation_id,
      premise_code: row.premise_code,
      device_code: row.device_code,
      created_at: row.device_created_at,
      public_key: row.device_public_key,
      key_pinned_at: row.key_pinned_at,
      unregistered_at: null,
    },
    deviceSession: {
      id: row.session_id,
      device_id: deviceId,
      auth_session_id: authSessionId,
      operator_id: row.operator_id,
      public_key: row.public_key,
      created_at: row.session_created_at,
      closed_at: null,
    },
  };
}

/**
 * False for a closed session and for an unknown id alike.
 */
export async function deviceSessionStillOpen(db: Db, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_sessions')
    .select('id')
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Closes every open device session on one device (whoever opened it). */
export async function closeEverySessionOnDevice(db: Db, deviceId: string, at: string): Promise<number> {
  const rows = await db
    .updateTable('device_sessions')
    .set({ closed_at: at })
    .where('device_id', '=', deviceId)
    .where('closed_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length;
}

/** Closes the operator's open device sessions on the devices of one partner. */
export async function closeOperatorDeviceSessionsAt(
  db: Db,
  operatorId: string,
  partnerId: string,
  at: string,
): Promise<number> {
  // The subquery doesn't look at unregistered_at, so sessions on the partner's unregistered
  // devices are closed too.
  const rows = await db
    .updateTable('device_sessions')
    .set({ closed_at: at })
    .where('operator_id', '=', operatorId)
    .where('closed_at', 'is', null)
    .where('device_id', 'in', (eb) =>
      eb.selectFrom('devices').select('id').where('partner_id', '=', partnerId),
    )
    .returning('id')
    .execute();
  return rows.length;
}
