import { createHmac, timingSafeEqual } from 'node:crypto';
import { unseal } from '../crypto/sealed_box';
import { certificateContext } from '../fiscal/provision';
import { anySealedCertificate } from '../store/certificates';
import type { Db } from '../store/schema';

// The database keeps a check value of the key that seals certificate keys, so that a process started
// with another key (a missing SOLVENA_SECRET_KEY, a fresh `secret-key` file in the wrong folder) is
// refused before it seals anything with it or fails every provisioning.

const sealingKeyCheck = 'sealing_key';

export class KeyCheckError extends Error {
  readonly code: 'secret_key_mismatch';
  constructor(message: string) {
    super(message);
    this.name = 'KeyCheckError';
    this.code = 'secret_key_mismatch';
  }
}

export function checkValueOf(key: Buffer): string {
  return createHmac('sha256', key).update('solvena sealing key check 1').digest('base64url');
}

function sameValue(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function storedCheckValue(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('key_checks')
    .select('check_value')
    .where('name', '=', sealingKeyCheck)
    .executeTakeFirst();
  return row?.check_value;
}

/**
 * Refuses a sealing key that is not the database's. A database without a check value yet (made before
 * there was one) is checked against a sealed certificate key, if it has any, and then gets one.
 */
export async function verifySealingKey(db: Db, key: Buffer, now: Date): Promise<void> {
  const expected = checkValueOf(key);
  const stored = await storedCheckValue(db);
  if (stored !== undefined) {
    if (!sameValue(stored, expected))
      throw new KeyCheckError('the secret key is not the one this database was set up with');
    return;
  }
  const sealed = await anySealedCertificate(db);
  if (sealed) {
    try {
      unseal(sealed.private_key_sealed, key, certificateContext(sealed.id));
    } catch {
      throw new KeyCheckError('the secret key does not open the certificate keys stored in this database');
    }
  }
  await db
    .insertInto('key_checks')
    .values({ name: sealingKeyCheck, check_value: expected, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const settled = await storedCheckValue(db);
  if (settled === undefined || !sameValue(settled, expected))
    throw new KeyCheckError('the secret key is not the one this database was set up with');
}

/**
 * Whether `key` is the store's sealing key, found without writing anything: by the check value, or
 * in a store without one by a sealed certificate key; a store that has sealed nothing takes any key.
 */
export async function sealingKeyMatches(db: Db, key: Buffer): Promise<boolean> {
  const stored = await storedCheckValue(db);
  if (stored !== undefined) return sameValue(stored, checkValueOf(key));
  const sealed = await anySealedCertificate(db);
  if (!sealed) return true;
  try {
    unseal(sealed.private_key_sealed, key, certificateContext(sealed.id));
    return true;
  } catch {
    return false;
  }
}

/** True once the store holds something sealed, or the check value of the key that would seal it. */
export async function storeHasSealingKey(db: Db): Promise<boolean> {
  return (await storedCheckValue(db)) !== undefined || (await anySealedCertificate(db)) !== undefined;
}
