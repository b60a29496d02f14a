/*
 * Lists, saves, previews, imports and exports a partner's articles, which are stored as JSON texts
 * with a position. Input is first brought into one article form, then matched with the stored
 * articles by code and merged over them. Preview and import share one plan, so they count and
 * judge a table by the same rules. Saving and importing read, write and log within one
 * transaction.
 */
import type { ImportSummary } from '../../src/contract/admin_operations';
import { inTransaction } from '../backend';
import { type CatalogArticle, readArticlesCsv, writeArticlesCsv } from '../catalog/articles_csv';
import { CatalogError, checkItem } from '../catalog/catalog_file';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, isPlainRecord, readText } from '../request/fields';
import {
  appendCatalogItems,
  type CatalogEntry,
  catalogEntries,
  replaceCatalog,
  updateCatalogItem,
} from '../store/catalog';
import type { Db } from '../store/schema';
import { type AdminOperation, type AdminSection, readAdminBody } from './admin_context';

/**
 * Caps the catalog when an article is added or a table imported. A full catalog can still have its
 * articles changed.
 */
const maxArticles = 10_000;
/** The table as a text: 10,000 rows of ordinary articles are well under the request size limit. */
const maxCsv = 1_000_000;

/**
 * The position says where a change is written back; the item is the whole stored object, including
 * keys this code doesn't know.
 */
interface StoredArticle {
  position: number;
  item: Record<string, unknown>;
}

async function storedArticles(db: Db, partnerId: string): Promise<StoredArticle[]> {
  return (await catalogEntries(db, partnerId)).map((entry: CatalogEntry) => ({
    position: entry.position,
    item: JSON.parse(entry.item_json) as Record<string, unknown>,
  }));
}

/**
 * Codes are compared without regard to case: "new-1" and "NEW-1" mean the same article.
 */
const skuKey = (sku: unknown) => String(sku).toLowerCase();

/**
 * Keys that the new article decides by itself. "exemption" has to be here even though it's
 * optional: an article that moves from an exemption to a VAT rate would otherwise get the old
 * reason back from the stored item.
 */
const articleKeys = new Set([
  'sku',
  'name',
  'category',
  'unit',
  'unitPrice',
  'vatRate',
  'exemption',
  'favorite',
  'active',
]);

/** The article in the catalog's key order, followed by any other keys the stored item had. */
function merged(
  stored: Record<string, unknown> | undefined,
  article: CatalogArticle,
): Record<string, unknown> {
  // The two flags are taken out and put back so that they come after an optional exemption. A
  // stored { sku, name, note } keeps its "note" at the end, while its old name gives way to the
  // new one.
  const { favorite, active, ...leading } = article;
  const others = Object.entries(stored ?? {}).filter(([key]) => !articleKeys.has(key));
  return { ...leading, favorite, active, ...Object.fromEntries(others) };
}

/** Same content, whatever the key order. */
function sameItem(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  // Sorts the top-level keys only; the order inside a nested value still counts. Types count as
  // well, so a stored number 25 differs from the text "25".
  const text = (item: Record<string, unknown>) =>
    JSON.stringify(Object.entries(item).sort(([x], [y]) => (x < y ? -1 : 1)));
  return text(a) === text(b);
}

/**
 * Checks the raw value first and converts it afterwards, so the conversions to text work on an
 * item that passed the catalog's own check. A catalog error becomes a plain 400; any other error
 * passes through.
 */
function readArticle(value: unknown): CatalogArticle {
  if (!isPlainRecord(value)) throw invalidInput();
  try {
    checkItem(value, 0);
  } catch (error) {
    if (error instanceof CatalogError) throw new ApiError(400, 'invalid_input');
    throw error;
  }
  const article: CatalogArticle = {
    sku: String(value.sku).trim(),
    name: String(value.name).trim(),
    category: String(value.category).trim(),
    unit: String(value.unit).trim(),
    unitPrice: String(value.unitPrice),
    vatRate: value.vatRate === null ? null : String(value.vatRate),
    favorite: value.favorite === true,
    active: value.active === true,
  };
  // The exemption reason is kept only for an article without a VAT rate; with a rate, a reason
  // sent along is dropped.
  if (article.vatRate === null) article.exemption = String(value.exemption).trim();
  // Tested after trimming, so a name made of spaces is refused too. The category may be empty.
  if (article.sku === '' || article.name === '' || article.unit === '') throw invalidInput();
  return article;
}

const list: AdminOperation<'articles'> = async (context, body) => {
  readAdminBody<'articles'>(body, {});
  const articles = await storedArticles(context.backend.db, context.partner.id);
  return { articles: articles.map((a) => a.item) };
};

/** Adds an article ("sku" absent) or changes the one with that code; an article is never deleted. */
const save: AdminOperation<'saveArticle'> = (context, body) => {
  const fields = readAdminBody<'saveArticle'>(body, { article: 'required', sku: 'optional' });
  const article = readArticle(fields.article);
  const original = fields.sku === undefined ? undefined : readText(fields.sku, { max: 64 });
  // The catalog is read inside the transaction that writes it, so the check for a taken code and
  // the write belong together.
  return inTransaction(context.backend, async (trx) => {
    const articles = await storedArticles(trx, context.partner.id);
    const bySku = new Map(articles.map((a) => [skuKey(a.item.sku), a]));
    const current = original === undefined ? undefined : bySku.get(skuKey(original));
    if (original !== undefined && !current) throw new ApiError(404, 'unknown_article');
    const holder = bySku.get(skuKey(article.sku));
    // Both come from the same map, so comparing the objects is enough. Renaming "new-1" to "NEW-1"
    // finds the article itself and passes; taking another article's code gives 409.
    if (holder && holder !== current) throw new ApiError(409, 'article_exists');
    const item = merged(current?.item, article);
    if (current) {
      await updateCatalogItem(trx, context.partner.id, current.position, JSON.stringify(item));
    } else {
      if (articles.length >= maxArticles) throw new ApiError(400, 'invalid_input');
      await appendCatalogItems(trx, context.partner.id, [JSON.stringify(item)]);
    }
    // Logged in the same transaction, so a change isn't kept without its entry. For an added
    // article "before" is undefined.
    await context.log(trx, {
      change: current ? 'article_changed' : 'article_added',
      subject: article.sku,
      before: current?.item,
      after: item,
    });
    return { article: item };
  });
};

/**
 * The outcome of comparing a table with the catalog, before anything is written. A changed article
 * carries its position and both versions, which serve the write and the log.
 */
interface ImportPlan {
  problems: { line: number; reason: string }[];
  added: Record<string, unknown>[];
  changed: { position: number; before: Record<string, unknown>; after: Record<string, unknown> }[];
  unchanged: number;
}

function readCsvField(body: Fields, operation: 'previewArticles' | 'importArticles'): string {
  const fields = readAdminBody<typeof operation>(body, { csv: 'required' });
  if (typeof fields.csv !== 'string' || fields.csv.length > maxCsv) throw invalidInput();
  return fields.csv;
}

/**
 * Writes nothing itself: it sorts the rows that could be read into added, changed and unchanged,
 * even when other rows have problems. The caller decides what a problem means.
 */
function planImport(csv: string, articles: StoredArticle[]): ImportPlan {
  const read = readArticlesCsv(csv);
  const bySku = new Map(articles.map((a) => [skuKey(a.item.sku), a]));
  const plan: ImportPlan = { problems: read.problems, added: [], changed: [], unchanged: 0 };
  for (const { article } of read.articles) {
    const current = bySku.get(skuKey(article.sku));
    const item = merged(current?.item, article);
    if (!current) plan.added.push(item);
    else if (sameItem(item, current.item)) plan.unchanged += 1;
    else plan.changed.push({ position: current.position, before: current.item, after: item });
  }
  if (plan.problems.length === 0 && articles.length + plan.added.length > maxArticles) {
    plan.problems.push({ line: 1, reason: `katalog bi imao više od ${maxArticles} artikala` });
  }
  return plan;
}

function summary(plan: ImportPlan): ImportSummary {
  return {
    new: plan.added.length,
    changed: plan.changed.length,
    unchanged: plan.unchanged,
    problems: plan.problems,
  };
}

/** What an import would do, changing nothing. */
const preview: AdminOperation<'previewArticles'> = async (context, body) => {
  const csv = readCsvField(body, 'previewArticles');
  // The import doesn't reuse this plan but makes its own, so its counts can differ if the catalog
  // changes in the meantime.
  return summary(planImport(csv, await storedArticles(context.backend.db, context.partner.id)));
};

/** Imports the whole table or, when any row is bad, nothing. */
const importCsv: AdminOperation<'importArticles'> = (context, body) => {
  const csv = readCsvField(body, 'importArticles');
  return inTransaction(context.backend, async (trx) => {
    const articles = await storedArticles(trx, context.partner.id);
    const plan = planImport(csv, articles);
    // Comes before the first write, so a bad row leaves both the catalog and the log untouched.
    if (plan.problems.length > 0) throw new ApiError(400, 'invalid_csv');
    const changedAt = new Map(plan.changed.map((change) => [change.position, change.after]));
    // Starts from the stored articles, so those missing from the table are kept. With A, B, C
    // stored and a table changing B and adding D, the result is A, new B, C, D.
    const items = [...articles.map((a) => changedAt.get(a.position) ?? a.item), ...plan.added];
    await replaceCatalog(
      trx,
      context.partner.id,
      items.map((item) => JSON.stringify(item)),
    );
    // One call for all entries gives them the same time. Unchanged articles aren't logged.
    await context.logAll(trx, [
      ...plan.changed.map((change) => ({
        change: 'article_changed',
        subject: String(change.after.sku),
        before: change.before,
        after: change.after,
      })),
      ...plan.added.map((item) => ({ change: 'article_added', subject: String(item.sku), after: item })),
    ]);
    return summary(plan);
  });
};

const exportCsv: AdminOperation<'exportArticles'> = async (context, body) => {
  readAdminBody<'exportArticles'>(body, {});
  const articles = await storedArticles(context.backend.db, context.partner.id);
  // Passes the stored items on in catalog order, inactive ones included.
  return { csv: writeArticlesCsv(articles.map((a) => a.item)) };
};

export const articleOperations: AdminSection<
  'articles' | 'saveArticle' | 'previewArticles' | 'importArticles' | 'exportArticles'
> = {
  articles: list,
  saveArticle: save,
  previewArticles: preview,
  importArticles: importCsv,
  exportArticles: exportCsv,
};
