import { randomUUID } from 'node:crypto';
import {
  countLoginFailures,
  deleteLoginFailures,
  pruneLoginFailures,
  recordLoginFailure,
} from '../store/login_failures';
import type { Db } from '../store/schema';

export const throttleWindowMs = 15 * 60_000;
export const maxFailuresPerUsername = 5;
export const maxFailuresPerAddress = 20;
/** Sign-ins from one address that may be checked at the same time; more wait for none and are refused. */
export const maxConcurrentSignInsPerAddress = 4;

/** The throttle bucket of a user name: trimmed and case-folded (the sign-in itself stays exact). */
export function usernameSubject(username: string): string {
  return username.trim().normalize('NFKC').toUpperCase().toLowerCase();
}

/** One sign-in attempt counted as a failure until it is settled as a success. */
export interface CountedAttempt {
  rowIds: string[];
}

/**
 * Counts the attempt before its password is checked, so that attempts in flight count too: the
 * attempt's rows are committed first, then every row of the window is counted, this one included.
 * Of many parallel attempts, each sees at least those committed before it, so no more than the limit
 * pass. An attempt over the limit takes its rows back and gets undefined.
 */
export async function countAttempt(
  db: Db,
  username: string,
  address: string,
  now: number,
): Promise<CountedAttempt | undefined> {
  const at = new Date(now).toISOString();
  const subject = usernameSubject(username);
  const rowIds = [randomUUID(), randomUUID()];
  await recordLoginFailure(db, rowIds[0], 'username', subject, at);
  await recordLoginFailure(db, rowIds[1], 'address', address, at);
  const since = new Date(now - throttleWindowMs).toISOString();
  const byName = await countLoginFailures(db, 'username', subject, since);
  const byAddress = await countLoginFailures(db, 'address', address, since);
  if (byName > maxFailuresPerUsername || byAddress > maxFailuresPerAddress) {
    await deleteLoginFailures(db, rowIds);
    return undefined;
  }
  return { rowIds };
}

/** A failed attempt stays counted; old failures are forgotten. */
export async function settleFailure(db: Db, now: number): Promise<void> {
  await pruneLoginFailures(db, new Date(now - 2 * throttleWindowMs).toISOString());
}

/** Sign-ins under way per client address, in this process. */
export class SignInGate {
  readonly #inFlight = new Map<string, number>();

  constructor(readonly limit = maxConcurrentSignInsPerAddress) {}

  /** A release function, or undefined when the address has `limit` sign-ins under way already. */
  enter(address: string): (() => void) | undefined {
    const current = this.#inFlight.get(address) ?? 0;
    if (current >= this.limit) return undefined;
    this.#inFlight.set(address, current + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#inFlight.get(address) ?? 1) - 1;
      if (left === 0) this.#inFlight.delete(address);
      else this.#inFlight.set(address, left);
    };
  }
}
