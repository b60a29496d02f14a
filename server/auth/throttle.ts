import { countLoginFailures, pruneLoginFailures, recordLoginFailure } from '../store/login_failures';
import type { Db } from '../store/schema';

export const throttleWindowMs = 15 * 60_000;
export const maxFailuresPerUsername = 5;
export const maxFailuresPerAddress = 20;

export function usernameSubject(username: string): string {
  return username.trim().toLowerCase();
}

/** True when this user name or this address has failed too often within the window. */
export async function isThrottled(db: Db, username: string, address: string, now: number): Promise<boolean> {
  const since = new Date(now - throttleWindowMs).toISOString();
  const [byName, byAddress] = await Promise.all([
    countLoginFailures(db, 'username', usernameSubject(username), since),
    countLoginFailures(db, 'address', address, since),
  ]);
  return byName >= maxFailuresPerUsername || byAddress >= maxFailuresPerAddress;
}

export async function recordFailure(db: Db, username: string, address: string, now: number): Promise<void> {
  const at = new Date(now).toISOString();
  await recordLoginFailure(db, 'username', usernameSubject(username), at);
  await recordLoginFailure(db, 'address', address, at);
  await pruneLoginFailures(db, new Date(now - 2 * throttleWindowMs).toISOString());
}
