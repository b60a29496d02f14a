/*
 * Hashes passwords with scrypt and checks them against a stored string that carries its own cost
 * and salt. Hashing and checking share one derivation, and the check takes its cost from the
 * string, so existing hashes still verify after `defaultCost` changes.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const defaultCost: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, 32 MiB at the default cost; this allows twice that, 64
  // MiB.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    // NFC gives an accented letter the same key whether it was typed as one code point or as
    // letter plus accent.
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string, cost: ScryptCost = defaultCost): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, cost, 32);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  // The derived length follows the stored hash because timingSafeEqual throws on unequal lengths.
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p) },
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}

const decoys = new Map<string, Promise<string>>();

/** Spends the same time as a real check, so that an unknown user name cannot be told apart by timing. */
export async function verifyAgainstDecoy(password: string, cost: ScryptCost): Promise<void> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  let decoy = decoys.get(key);
  if (!decoy) {
    // The promise is cached, not its result, so that simultaneous first calls share one hashing.
    decoy = hashPassword('decoy password that matches nothing', cost);
    decoys.set(key, decoy);
  }
  await verifyPassword(password, await decoy);
}
