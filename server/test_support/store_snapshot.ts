import type { Kysely } from 'kysely';
import type { Schema } from '../store/schema';

/**
 * Every table a refusal must leave alone (nonces and login failures are a refusal's own bookkeeping,
 * backend boots the running instance's heartbeat).
 */
export const watchedTables = [
  'operators',
  'partners',
  'operator_partners',
  'premises',
  'devices',
  'certificates',
  'catalog_items',
  'auth_sessions',
  'refresh_tokens',
  'device_sessions',
  'shifts',
  'cash_movements',
  'receipts',
  'receipt_deliveries',
  'key_checks',
  'device_codes',
  'quotes',
  'quote_numbers',
] as const satisfies readonly (keyof Schema)[];

/** The rows of the watched tables as one text, to compare before and after a refused request. */
export async function storeSnapshot(
  db: Kysely<Schema>,
  tables: readonly (keyof Schema)[] = watchedTables,
): Promise<string> {
  const parts: string[] = [];
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    const texts = rows.map((row) => JSON.stringify(row)).sort();
    parts.push(`${table}: ${texts.join('\n')}`);
  }
  return parts.join('\n\n');
}
