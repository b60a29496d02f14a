/*
 * Opens and closes the sessions that tie a device and its public key to one sign-in. Opening reads
 * the whole body first; then one transaction checks partner, device, time and signature, pins the
 * key and replaces the open session, so a refusal at any step leaves no half-made session. Closing
 * asks for no signature and covers the device sessions of the caller's own sign-in. Both take
 * their times from the backend's clock, not from the device.
 */
import { randomUUID } from 'node:crypto';
import { type ActionReply, openSessionText } from '../../src/contract/operator_actions';
import { assignedPartner } from '../auth/partner_access';
import type { Caller } from '../auth/sign_in';
import { type Backend, inTransaction } from '../backend';
import { devicePublicKey, verifyDeviceSignature } from '../crypto/device_signature';
import { readActionBody } from '../request/action_body';
import { ApiError } from '../request/api_error';
import { type Fields, readId, readText } from '../request/fields';
import {
  closeDeviceSessionsOf,
  closeDeviceSessionsOnDevice,
  insertDeviceSession,
} from '../store/device_sessions';
import { type DeviceRow, deviceById, pinDeviceKey } from '../store/devices';
import type { Db } from '../store/schema';
import { parseInstant } from '../time';

/** The device's own clock signs the request, without the server offset: a day either way is accepted. */
export const openSessionWindowMs = 24 * 3600_000;

/**
 * A device's key is pinned at its first accepted session; from then on only that key opens sessions
 * for the device, until an admin resets it. Otherwise anyone assigned to the partner could open a
 * session with a key of their own for a known installation ID and be provisioned with the partner's
 * certificate key.
 */
async function requirePinnedKey(db: Db, device: DeviceRow, publicKey: string, at: string): Promise<void> {
  // The pin reports whether it took hold. If another request pinned a key after this row was read,
  // the row is read again below and compared with the key that won.
  if (device.public_key === null && (await pinDeviceKey(db, device.id, publicKey, at))) return;
  const pinned = device.public_key ?? (await deviceById(db, device.id))?.public_key;
  // The key texts are compared as they are, so the same key in another encoding counts as
  // different. A device gone by the second read gives undefined, which also refuses.
  if (pinned !== publicKey) throw new ApiError(403, 'device_key_mismatch');
}

export async function openSessionAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'openSession'>> {
  const fields = readActionBody<'openSession'>(body, {
    partnerId: true,
    deviceId: true,
    installationId: true,
    sentAt: true,
    publicKey: true,
    signature: true,
  });
  const partnerId = readId(fields.partnerId);
  const deviceId = readId(fields.deviceId);
  const installationId = readText(fields.installationId, { max: 200 });
  const sentAt = readText(fields.sentAt, { max: 40 });
  const publicKeyText = readText(fields.publicKey, { max: 400 });
  const signature = readText(fields.signature, { max: 200 });

  return inTransaction(backend, async (trx) => {
    const partner = await assignedPartner(trx, caller, partnerId);
    const device = await deviceById(trx, deviceId);
    // An unknown device, one of another partner, a wrong installation ID and an unregistered
    // device get the same answer, so the reply does not tell which it was.
    if (
      !device ||
      device.partner_id !== partner.id ||
      device.installation_id !== installationId ||
      device.unregistered_at !== null
    ) {
      throw new ApiError(403, 'device_not_registered');
    }
    const now = backend.clock().getTime();
    const sent = parseInstant(sentAt, { utcOnly: true });
    if (sent === undefined) throw new ApiError(400, 'invalid_input');
    // Exactly 24 hours still passes; 25 hours is 90,000,000 ms against 86,400,000 and is refused,
    // whether the device's clock is behind or ahead.
    if (Math.abs(now - sent) > openSessionWindowMs) throw new ApiError(400, 'stale_request');
    const key = devicePublicKey(publicKeyText);
    if (!key) throw new ApiError(400, 'invalid_public_key');
    // The session id comes from the sign-in and not from the body, so arguments signed for one
    // sign-in do not verify under another.
    const signed = openSessionText(caller.sessionId, { partnerId, deviceId, installationId, sentAt });
    if (!(await verifyDeviceSignature(key, signed, signature))) throw new ApiError(401, 'invalid_signature');

    const at = new Date(now).toISOString();
    // Comes after the signature check, so a key is pinned only for a sender who proved to hold its
    // private half.
    await requirePinnedKey(trx, device, publicKeyText, at);
    // Closing before inserting keeps one open session per sign-in and device, however often it is
    // opened.
    await closeDeviceSessionsOnDevice(trx, caller.sessionId, device.id, at);
    await insertDeviceSession(trx, {
      id: randomUUID(),
      device_id: device.id,
      auth_session_id: caller.sessionId,
      operator_id: caller.operator.id,
      public_key: publicKeyText,
      created_at: at,
      closed_at: null,
    });
    return { session: { deviceId: device.id, partnerId: partner.id, openedAt: at } };
  });
}

export async function closeSessionAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'closeSession'>> {
  // Called only for its refusal: with no keys listed, "action" is all the body may hold.
  readActionBody<'closeSession'>(body, {});
  const closed = await inTransaction(backend, (trx) =>
    closeDeviceSessionsOf(trx, [caller.sessionId], backend.clock().toISOString()),
  );
  return { closed };
}
