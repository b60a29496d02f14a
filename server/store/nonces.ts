import type { Db } from './schema';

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

export async function pruneNonces(db: Db, before: string): Promise<void> {
  await db.deleteFrom('nonces').where('seen_at', '<', before).execute();
}
