import { hashPassword } from '../auth/passwords';
import { usernameSubject } from '../auth/throttle';
import { type Backend, inTransaction } from '../backend';
import { revokeOperatorSessions } from '../store/auth_sessions';
import {
  closeDeviceSessionsOf,
  closeEverySessionOnDevice,
  closeOperatorDeviceSessionsAt,
} from '../store/device_sessions';
import { clearDeviceKey, type DeviceRow, deviceById, setDeviceUnregistered } from '../store/devices';
import { clearLoginFailures, countLoginFailures } from '../store/login_failures';
import {
  type OperatorRow,
  operatorByUsername,
  setOperatorDisabled,
  setPasswordHash,
  unassignPartner,
} from '../store/operators';
import { partnerById } from '../store/partners';
import type { Db } from '../store/schema';
import { AdminError } from './admin_error';
import { requirePassword } from './admin_text';

// Taking access away: each command ends the sign-in and device sessions it makes obsolete in the same
// transaction, so that nothing the operator or device held keeps working afterwards.

async function requireOperator(db: Db, username: string | undefined): Promise<OperatorRow> {
  const operator = await operatorByUsername(db, username?.trim() ?? '');
  if (!operator) throw new AdminError('unknown_operator', username);
  return operator;
}

async function requireDevice(db: Db, deviceId: string | undefined): Promise<DeviceRow> {
  const device = deviceId ? await deviceById(db, deviceId) : undefined;
  if (!device) throw new AdminError('unknown_device', deviceId);
  return device;
}

/** Ends every sign-in session of the operator and the device sessions opened in them. */
async function endOperatorSessions(db: Db, operatorId: string, at: string, reason: string): Promise<number> {
  const ids = await revokeOperatorSessions(db, operatorId, at, reason);
  await closeDeviceSessionsOf(db, ids, at);
  return ids.length;
}

export async function disableOperator(backend: Backend, input: { username: string }) {
  return inTransaction(backend, async (trx) => {
    const operator = await requireOperator(trx, input.username);
    const at = backend.clock().toISOString();
    if (operator.disabled_at === null) await setOperatorDisabled(trx, operator.id, at);
    const ended = await endOperatorSessions(trx, operator.id, at, 'disabled');
    return {
      operator_id: operator.id,
      username: operator.username,
      disabled_at: operator.disabled_at ?? at,
      ended_sessions: ended,
    };
  });
}

export async function enableOperator(backend: Backend, input: { username: string }) {
  return inTransaction(backend, async (trx) => {
    const operator = await requireOperator(trx, input.username);
    await setOperatorDisabled(trx, operator.id, null);
    return { operator_id: operator.id, username: operator.username, disabled_at: null };
  });
}

/**
 * Lifts the sign-in lock of an operator's user name: the failed attempts counted against it are
 * forgotten, so the next sign-in is checked at once. Failures counted against a client address stay.
 */
export async function unlockOperator(backend: Backend, input: { username: string }) {
  return inTransaction(backend, async (trx) => {
    const operator = await requireOperator(trx, input.username);
    const subject = usernameSubject(operator.username);
    const cleared = await countLoginFailures(trx, 'username', subject, '');
    await clearLoginFailures(trx, 'username', subject);
    return { operator_id: operator.id, username: operator.username, cleared_failures: cleared };
  });
}

/** A new password; the operator's sessions end, so that whoever knew the old one is signed out. */
export async function setPassword(backend: Backend, input: { username: string; password: string }) {
  const password = requirePassword(input.password);
  const hash = await hashPassword(password, backend.passwordCost);
  return inTransaction(backend, async (trx) => {
    const operator = await requireOperator(trx, input.username);
    await setPasswordHash(trx, operator.id, hash);
    const ended = await endOperatorSessions(
      trx,
      operator.id,
      backend.clock().toISOString(),
      'password_changed',
    );
    return { operator_id: operator.id, username: operator.username, ended_sessions: ended };
  });
}

export async function unassign(backend: Backend, input: { username: string; partnerId: string }) {
  return inTransaction(backend, async (trx) => {
    const operator = await requireOperator(trx, input.username);
    const partner = input.partnerId ? await partnerById(trx, input.partnerId) : undefined;
    if (!partner) throw new AdminError('unknown_partner', input.partnerId);
    if (!(await unassignPartner(trx, operator.id, partner.id)))
      throw new AdminError('not_assigned', `${operator.username} is not assigned to ${partner.id}`);
    const closed = await closeOperatorDeviceSessionsAt(
      trx,
      operator.id,
      partner.id,
      backend.clock().toISOString(),
    );
    return {
      operator_id: operator.id,
      username: operator.username,
      partner_id: partner.id,
      closed_device_sessions: closed,
    };
  });
}

/**
 * The device can no longer open sessions and leaves the partner's device list; its receipts and
 * shifts stay, and so do its codes (registering the installation ID again brings it back).
 */
export async function unregisterDevice(backend: Backend, input: { deviceId: string }) {
  return inTransaction(backend, async (trx) => {
    const device = await requireDevice(trx, input.deviceId);
    if (device.unregistered_at !== null) throw new AdminError('device_not_registered', device.id);
    const at = backend.clock().toISOString();
    await setDeviceUnregistered(trx, device.id, at);
    const closed = await closeEverySessionOnDevice(trx, device.id, at);
    return {
      id: device.id,
      partner_id: device.partner_id,
      unregistered_at: at,
      closed_device_sessions: closed,
    };
  });
}

/**
 * Forgets the device's pinned public key (a reinstalled app has a new one): the next accepted device
 * session pins the key it presents. Open sessions on the device end.
 */
export async function resetDevice(backend: Backend, input: { deviceId: string }) {
  return inTransaction(backend, async (trx) => {
    const device = await requireDevice(trx, input.deviceId);
    await clearDeviceKey(trx, device.id);
    const closed = await closeEverySessionOnDevice(trx, device.id, backend.clock().toISOString());
    return {
      id: device.id,
      partner_id: device.partner_id,
      key_pinned_at: null,
      closed_device_sessions: closed,
    };
  });
}
