import type { QueryCreator } from 'kysely';
import { preparedQuery } from './prepared_query';
import type { Db, Schema } from './schema';

/** Records the nonce for the device; false when the device has used it before. */
export async function claimNonce(db: Db, deviceId: string, nonce: string, at: string): Promise<boolean> {
  const rows = await db
    .insertInto('nonces')
    .values({ device_id: deviceId, nonce, seen_at: at })
    .onConflict((oc) => oc.columns(['device_id', 'nonce']).doNothing())
    .returning('nonce')
    .execute();
  return rows.length === 1;
}

/**
 * The insert of a nonce that takes it only while the device session is open and returns it when
 * taken; `qc` is the database or a WITH clause's query creator.
 */
export function nonceInSessionInsert(qc: QueryCreator<Schema>, v: NonceClaim) {
  return qc
    .insertInto('nonces')
    .columns(['device_id', 'nonce', 'seen_at'])
    .expression(
      qc
        .selectNoFrom((eb) => [
          eb.val(v.deviceId).as('device_id'),
          eb.val(v.nonce).as('nonce'),
          eb.val(v.at).as('seen_at'),
        ])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('device_sessions')
              .select('device_sessions.id')
              .where('device_sessions.id', '=', v.deviceSessionId)
              .where('device_sessions.closed_at', 'is', null),
          ),
        ),
    )
    .onConflict((oc) => oc.columns(['device_id', 'nonce']).doNothing())
    .returning('nonce');
}

const claimNonceInSessionQuery = preparedQuery((db: Db, v: NonceClaim) => nonceInSessionInsert(db, v));

/**
 * Records the nonce only while the device session is still open, in one statement; false when the
 * nonce was used before or the session has been closed.
 */
export async function claimNonceInSession(db: Db, claim: NonceClaim): Promise<boolean> {
  const rows = await claimNonceInSessionQuery(db, claim);
  return rows.length === 1;
}

export interface NonceClaim {
  deviceId: string;
  nonce: string;
  at: string;
  deviceSessionId: string;
}

const pruneNoncesQuery = preparedQuery((db: Db, v: { before: string }) =>
  db.deleteFrom('nonces').where('seen_at', '<', v.before),
);

export async function pruneNonces(db: Db, before: string): Promise<void> {
  await pruneNoncesQuery(db, { before });
}
