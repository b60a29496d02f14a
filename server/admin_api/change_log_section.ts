/*
 * Answers up to 500 change log entries of the context's partner, with the stored before and after
 * texts parsed back into values.
 */
import type { ChangeEntry } from '../../src/contract/admin_operations';
import { changesOf } from '../store/change_log';
import { type AdminOperation, type AdminSection, readAdminBody } from './admin_context';

const shown = 500;

/**
 * The columns are null when an entry has no such state, and that null is passed on as it is.
 */
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

const list: AdminOperation<'changes'> = async (context, body) => {
  readAdminBody<'changes'>(body, {});
  const rows = await changesOf(context.backend.db, context.partner.id, shown);
  const changes: ChangeEntry[] = rows.map((row) => ({
    id: row.id,
    at: row.at,
    actor: row.actor,
    change: row.change,
    subject: row.subject,
    before: parse(row.before_json),
    after: parse(row.after_json),
  }));
  return { changes };
};

export const changeLogOperations: AdminSection<'changes'> = { changes: list };
