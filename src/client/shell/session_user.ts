import { ClientFailure } from '../../platform/failure';
import { isRecord, type JsonRecord, textOf } from '../../platform/json_record';

/** The signed-in user's id: the "id" of the session's "user" record. */
export function sessionUserId(session: JsonRecord | null | undefined): string {
  const user = session?.user;
  if (!isRecord(user)) throw new ClientFailure('invalid_session');
  return textOf(user.id, 'invalid_session');
}
