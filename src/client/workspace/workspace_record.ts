// The workspace record: what the shell keeps of a signed-in user's workspace so that it can be
// rebuilt without the backend, and its parser.
import { ClientFailure } from '../../platform/failure';
import { isRecord, type JsonRecord } from '../../platform/json_record';

/** The stored record, keys in this order. */
export type WorkspaceRecord = {
  /** The partner context as the backend gave it ("partner", "devices", "catalog", …). */
  context: JsonRecord;
  /** The device session opened for this installation, or none. */
  deviceSession: JsonRecord | null;
};

/** A workspace record read back, with the id of its partner. */
export interface StoredWorkspace extends WorkspaceRecord {
  readonly partnerId: string;
}

const INVALID = 'invalid_workspace_record';

export function workspaceRecord(context: JsonRecord, deviceSession: JsonRecord | null): WorkspaceRecord {
  return { context, deviceSession };
}

/**
 * Reads a stored workspace record into independent copies; keys beside "context" and
 * "deviceSession" are not read. A context without a partner id, or a device session that is
 * neither a record nor absent, fails with "invalid_workspace_record".
 */
export function parseWorkspaceRecord(stored: unknown): StoredWorkspace {
  if (!isRecord(stored) || !isRecord(stored.context)) throw new ClientFailure(INVALID);
  const partner = stored.context.partner;
  const partnerId = isRecord(partner) ? partner.id : undefined;
  if (typeof partnerId !== 'string') throw new ClientFailure(INVALID);
  const session = stored.deviceSession;
  if (session !== null && session !== undefined && !isRecord(session)) throw new ClientFailure(INVALID);
  return {
    context: structuredClone(stored.context),
    deviceSession: isRecord(session) ? structuredClone(session) : null,
    partnerId,
  };
}
