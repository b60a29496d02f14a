// The workspace record: what the shell keeps of a signed-in user's workspace so that it can be
// rebuilt without the backend, and its parser.
import type { ContextReply } from '../../contract/operator_actions';
import { ClientFailure } from '../../platform/failure';
import { isRecord, type JsonRecord } from '../../platform/json_record';
import { isContextReply, type Parsed } from '../api/reply_parsers';

/** The stored record, keys in this order. */
export type WorkspaceRecord = {
  /** The partner context as the backend gave it, its keys beyond the reply's type included. */
  context: Parsed<ContextReply>;
  /** The device session opened for this installation, or none. */
  deviceSession: JsonRecord | null;
};

/** A workspace record read back, with the id of its partner. */
export interface StoredWorkspace extends WorkspaceRecord {
  readonly partnerId: string;
}

const INVALID = 'invalid_workspace_record';

export function workspaceRecord(
  context: Parsed<ContextReply>,
  deviceSession: JsonRecord | null,
): WorkspaceRecord {
  return { context, deviceSession };
}

/**
 * Reads a stored workspace record into independent copies; keys beside "context" and
 * "deviceSession" are not read. A context that is not a "context" reply (`isContextReply`), or a
 * device session that is neither a record nor absent, fails with "invalid_workspace_record".
 */
export function parseWorkspaceRecord(stored: unknown): StoredWorkspace {
  if (!isRecord(stored) || !isContextReply(stored.context)) throw new ClientFailure(INVALID);
  const session = stored.deviceSession;
  if (session !== null && session !== undefined && !isRecord(session)) throw new ClientFailure(INVALID);
  const context = structuredClone(stored.context);
  return {
    context,
    deviceSession: isRecord(session) ? structuredClone(session) : null,
    partnerId: context.partner.id,
  };
}
