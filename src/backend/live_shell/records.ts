import type { InstallationIdentity, JsonRecord } from './shell_ports';

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of `value` when it is a JSON object; otherwise fails with `code`. */
export function recordCopy(value: unknown, code: string): JsonRecord {
  if (!isRecord(value)) throw new Error(code);
  return structuredClone(value);
}

export function textOf(value: unknown, code: string): string {
  if (typeof value !== 'string') throw new Error(code);
  return value;
}

export function installationIdentity(value: unknown): InstallationIdentity {
  const record = recordCopy(value, 'invalid_installation');
  textOf(record.installationId, 'invalid_installation');
  textOf(record.publicKey, 'invalid_installation');
  return record as InstallationIdentity;
}

/** The signed-in user's id: the "id" of the session's "user" record. */
export function sessionUserId(session: JsonRecord | null | undefined): string {
  const user = session?.user;
  if (!isRecord(user)) throw new Error('invalid_session');
  return textOf(user.id, 'invalid_session');
}

export const workspaceKey = (userId: string): string => `workspace_${userId}`;

export const saleStateKey = (partnerId: string, userId: string): string => `partner_${partnerId}_${userId}`;
