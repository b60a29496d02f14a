/*
 * Logs a finished admin command, using the fields of its answer to find the partners it concerns
 * and a subject to name. One entry is written per partner, or a single one without a partner when
 * none is found.
 */
import type { Backend } from '../backend';
import { isPlainRecord } from '../request/fields';
import { logChanges } from './change_record';

/** Commands that change nothing, so they leave no entry in the change log. */
const readOnly: ReadonlySet<string> = new Set(['init', 'list', 'list-certificates', 'backup']);

async function partnersConcerned(
  backend: Backend,
  result: Record<string, unknown>,
): Promise<(string | null)[]> {
  if (typeof result.partner_id === 'string') return [result.partner_id];
  // An id alone could belong to many kinds of record; together with legal_name it is taken as the
  // partner's own.
  if (typeof result.id === 'string' && typeof result.legal_name === 'string') return [result.id];
  if (typeof result.operator_id === 'string') {
    const rows = await backend.db
      .selectFrom('operator_partners')
      .select('partner_id')
      .where('operator_id', '=', result.operator_id)
      .execute();
    // An operator assigned to three partners yields three entries; one without partners falls
    // through to null.
    if (rows.length > 0) return rows.map((r) => r.partner_id);
  }
  return [null];
}

function subjectOf(result: Record<string, unknown>): string {
  // The first text found wins, so an answer with both username and id is logged under the
  // username.
  for (const key of ['username', 'installation_id', 'serial_number', 'premise', 'id'])
    if (typeof result[key] === 'string') return result[key] as string;
  return '';
}

/** Records a command line's change under every partner it concerns, with what the command answered. */
export async function logCommandChange(backend: Backend, command: string, result: unknown): Promise<void> {
  if (readOnly.has(command) || !isPlainRecord(result)) return;
  const at = backend.clock().toISOString();
  const partners = await partnersConcerned(backend, result);
  await logChanges(
    backend.db,
    partners.map((partnerId) => ({
      partnerId,
      actor: 'admin',
      at,
      change: command,
      subject: subjectOf(result),
      after: result,
    })),
  );
}
