/*
 * Stores each partner's catalog as rows of JSON text, ordered by `position`. Keeping the text as
 * it came is what preserves an item's key order. Replacing numbers the items from 0, appending
 * goes on after the highest position, and an entry read with its position can be written back to
 * the same place.
 */
import type { Db } from './schema';

/** Replaces the partner's whole catalog; items keep the order and the key order they came in. */
export async function replaceCatalog(db: Db, partnerId: string, itemsJson: string[]): Promise<void> {
  // No transaction is opened here; a caller that needs the delete and the inserts to stand or fall
  // together passes one as `db`.
  await db.deleteFrom('catalog_items').where('partner_id', '=', partnerId).execute();
  // 450 items go in as 200, 200 and 50, and `start + i` keeps positions running across batches. An
  // empty list just clears the catalog.
  for (let start = 0; start < itemsJson.length; start += 200) {
    const chunk = itemsJson.slice(start, start + 200);
    await db
      .insertInto('catalog_items')
      .values(chunk.map((item_json, i) => ({ partner_id: partnerId, position: start + i, item_json })))
      .execute();
  }
}

export async function catalogJson(db: Db, partnerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('catalog_items')
    .select('item_json')
    .where('partner_id', '=', partnerId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.item_json);
}

export interface CatalogEntry {
  position: number;
  item_json: string;
}

export async function catalogEntries(db: Db, partnerId: string): Promise<CatalogEntry[]> {
  return db
    .selectFrom('catalog_items')
    .select(['position', 'item_json'])
    .where('partner_id', '=', partnerId)
    .orderBy('position')
    .execute();
}

/**
 * A position without a row changes nothing and raises no error.
 */
export async function updateCatalogItem(
  db: Db,
  partnerId: string,
  position: number,
  itemJson: string,
): Promise<void> {
  await db
    .updateTable('catalog_items')
    .set({ item_json: itemJson })
    .where('partner_id', '=', partnerId)
    .where('position', '=', position)
    .execute();
}

/** Adds items after the last one, in the order given. */
export async function appendCatalogItems(db: Db, partnerId: string, itemsJson: string[]): Promise<void> {
  const last = await db
    .selectFrom('catalog_items')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('partner_id', '=', partnerId)
    .executeTakeFirst();
  // The maximum over no rows is null, so an empty catalog starts at 0; a highest position of 41
  // gives 42.
  const first = last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1;
  for (let start = 0; start < itemsJson.length; start += 200) {
    const chunk = itemsJson.slice(start, start + 200);
    await db
      .insertInto('catalog_items')
      .values(
        chunk.map((item_json, i) => ({ partner_id: partnerId, position: first + start + i, item_json })),
      )
      .execute();
  }
}
