/*
 * Turns changes into change log rows with fresh random ids and passes them to the store in one
 * call.
 */
import { randomUUID } from 'node:crypto';
import { recordChanges } from '../store/change_log';
import type { Db } from '../store/schema';

export interface Change {
  partnerId: string | null;
  actor: string;
  at: string;
  change: string;
  subject: string;
  before?: unknown;
  after?: unknown;
}

/**
 * JSON.stringify(undefined) gives undefined, so a missing state is stored as a null column. An
 * explicit null is stored as the text "null".
 */
const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/** Writes entries of the change log, in the transaction of the changes themselves. */
export async function logChanges(db: Db, changes: Change[]): Promise<void> {
  await recordChanges(
    db,
    changes.map((change) => ({
      id: randomUUID(),
      partner_id: change.partnerId,
      actor: change.actor,
      at: change.at,
      change: change.change,
      subject: change.subject,
      before_json: json(change.before),
      after_json: json(change.after),
    })),
  );
}
