import { type FiscalAction, isFiscalAction } from '../../src/contract/fiscal_actions';
import { assignedPartner } from '../auth/partner_access';
import type { Caller } from '../auth/sign_in';
import type { Backend } from '../backend';
import { devicePublicKey, verifyDeviceSignature } from '../crypto/device_signature';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, isPlainRecord, readDeviceText, readText } from '../request/fields';
import { nestsDeeperThan } from '../request/json_depth';
import { type DeviceSessionRow, deviceSessionStillOpen, fiscalCaller } from '../store/device_sessions';
import type { DeviceRow } from '../store/devices';
import { claimNonceInSession, type NonceClaim, pruneNonces } from '../store/nonces';
import type { PartnerRow } from '../store/partners';
import type { Db } from '../store/schema';
import { parseInstant } from '../time';

/** "sentAt" of a fiscal request (corrected by the client with the server offset) may be this far off. */
export const fiscalWindowMs = 5 * 60_000;
/** Nonces are remembered well beyond the window, so a replay is always caught by one or the other. */
const nonceMemoryMs = 30 * 60_000;
const envelopeKeys = ['action', 'authSessionId', 'partnerId', 'deviceId', 'sentAt', 'nonce', 'data'];

export interface FiscalRequest {
  partnerId: string;
  deviceId: string;
  document: string;
  signature: string;
}

export interface VerifiedEnvelope {
  caller: Caller;
  partner: PartnerRow;
  device: DeviceRow;
  deviceSession: DeviceSessionRow;
  action: FiscalAction;
  nonce: string;
  data: Fields;
  now: number;
}

function parseDocument(document: string): Fields {
  if (nestsDeeperThan(document)) throw invalidInput();
  let parsed: unknown;
  try {
    parsed = JSON.parse(document);
  } catch {
    throw invalidInput();
  }
  if (!isPlainRecord(parsed)) throw invalidInput();
  const keys = Object.keys(parsed);
  if (keys.length !== envelopeKeys.length || !envelopeKeys.every((k) => keys.includes(k)))
    throw invalidInput();
  return parsed;
}

/**
 * Checks a signed fiscal request in this order: partner right, the caller's device session on that
 * device, the signature over the document text exactly as received, the document's agreement with
 * the caller and the request, and the send time. It only reads, so it runs before the transaction;
 * `spendNonce` then takes the nonce inside it.
 */
export async function verifyEnvelope(
  db: Db,
  backend: Backend,
  caller: Caller,
  request: FiscalRequest,
): Promise<VerifiedEnvelope> {
  const found = await fiscalCaller(
    db,
    caller.operator.id,
    caller.sessionId,
    request.partnerId,
    request.deviceId,
  );
  if (!found) {
    await assignedPartner(db, caller, request.partnerId);
    throw new ApiError(403, 'no_device_session');
  }
  const { partner, device, deviceSession } = found;
  const key = devicePublicKey(deviceSession.public_key);
  if (!key || !(await verifyDeviceSignature(key, request.document, request.signature))) {
    throw new ApiError(401, 'invalid_signature');
  }
  const envelope = parseDocument(request.document);
  const action = envelope.action;
  if (!isFiscalAction(action)) throw new ApiError(400, 'unknown_action');
  if (
    envelope.authSessionId !== caller.sessionId ||
    envelope.partnerId !== request.partnerId ||
    envelope.deviceId !== request.deviceId
  ) {
    throw new ApiError(403, 'envelope_mismatch');
  }
  const sentAt = parseInstant(readText(envelope.sentAt, { max: 40 }), { utcOnly: true });
  if (sentAt === undefined) throw invalidInput();
  const now = backend.clock().getTime();
  if (Math.abs(now - sentAt) > fiscalWindowMs) throw new ApiError(400, 'stale_request');
  const nonce = readDeviceText(envelope.nonce, { min: 8, max: 200 });
  if (!isPlainRecord(envelope.data)) throw invalidInput();
  return {
    caller,
    partner,
    device,
    deviceSession,
    action,
    nonce,
    data: envelope.data,
    now,
  };
}

/**
 * Inside the request's transaction: the device session must still be open, and the nonce is taken
 * (once per device; a second use is replayed_request).
 */
export function nonceClaim(request: VerifiedEnvelope): NonceClaim {
  return {
    deviceId: request.device.id,
    nonce: request.nonce,
    at: new Date(request.now).toISOString(),
    deviceSessionId: request.deviceSession.id,
  };
}

export async function spendNonce(db: Db, request: VerifiedEnvelope): Promise<void> {
  if (await claimNonceInSession(db, nonceClaim(request))) return;
  await refuseSpentNonce(db, request);
}

/** The refusal of a request whose nonce could not be taken: its device session closed, or a replay. */
export async function refuseSpentNonce(db: Db, request: VerifiedEnvelope): Promise<never> {
  if (!(await deviceSessionStillOpen(db, request.deviceSession.id)))
    throw new ApiError(403, 'no_device_session');
  throw new ApiError(409, 'replayed_request');
}

let lastPrune = 0;

/** The moment before which nonces may be forgotten, once a minute per instance; else undefined. */
function pruneDue(now: number): string | undefined {
  if (now - lastPrune < 60_000) return undefined;
  lastPrune = now;
  return new Date(now - nonceMemoryMs).toISOString();
}

/** Forgets nonces far older than the window, at most once a minute per instance. */
export async function forgetOldNonces(db: Db, now: number): Promise<void> {
  const before = pruneDue(now);
  if (before) await pruneNonces(db, before);
}
