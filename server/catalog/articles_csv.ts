/*
 * Turns CSV text into checked catalog articles and catalog items back into CSV text.
 * readArticlesCsv lets the parser split the text, checks the header and the row count, then hands
 * each row to readArticle. The helpers under readArticle report a fault by throwing an Error whose
 * Croatian message becomes the reason of a problem, so one bad row does not stop the rest. Faults
 * of the file as a whole give a single problem and no articles. writeArticlesCsv produces the same
 * columns in a form the reader accepts for valid items.
 */
import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { hasControlCharacter } from '../control_characters';
import { isStorableText } from '../request/fields';

// The article table as a Croatian spreadsheet writes it: semicolons, UTF-8 with or without a byte
// order mark, a decimal comma or point, "da"/"ne". One row per article, matched by its code.

export const ARTICLE_COLUMNS = [
  'sifra',
  'naziv',
  'kategorija',
  'jedinica',
  'cijena',
  'pdv',
  'razlog_oslobodjenja',
  'omiljeni',
  'aktivan',
] as const;

/** A catalog item in its stored key order. */
export interface CatalogArticle {
  sku: string;
  name: string;
  category: string;
  unit: string;
  /**
   * Decimal text with a point, at most 12 whole digits and 4 decimals; trailing zeros stay, so
   * "1,50" is held as "1.50".
   */
  unitPrice: string;
  /**
   * One of "25", "13", "5" and "0", or null for an exempt article, which then carries an
   * exemption.
   */
  vatRate: string | null;
  exemption?: string;
  favorite: boolean;
  active: boolean;
}

export interface CsvArticle {
  line: number;
  article: CatalogArticle;
}

export interface CsvProblem {
  line: number;
  reason: string;
}

export interface ArticlesCsv {
  articles: CsvArticle[];
  problems: CsvProblem[];
}

const maxRows = 10_000;
/**
 * Signs, leading zeros and thousands separators do not match, so "007" and "1.000,50" are refused.
 */
const price = /^(0|[1-9][0-9]{0,11})([.,][0-9]{1,4})?$/;
/**
 * Group 1 is the bare rate: "25,00 %" gives "25", while "13,5" does not match.
 */
const rate = /^(25|13|5|0)([.,]0{1,2})?\s*%?$/;

/**
 * Trimming comes first, so a cell of spaces counts as empty; with min 0 an empty cell is allowed.
 */
function readText(value: string, label: string, min: number, max: number): string {
  const text = value.trim();
  if (text.length < min) throw new Error(`${label} je obavezan`);
  if (text.length > max) throw new Error(`${label} je dulji od ${max} znakova`);
  if (!isStorableText(text) || hasControlCharacter(text)) throw new Error(`${label} sadrži nedopušten znak`);
  return text;
}

/**
 * `empty` is the answer for an empty cell, which differs by column: not a favourite, but active.
 */
function readFlag(value: string, label: string, empty: boolean): boolean {
  const text = value.trim().toLowerCase();
  if (text === '') return empty;
  if (text === 'da') return true;
  if (text === 'ne') return false;
  throw new Error(`${label} mora biti "da" ili "ne"`);
}

const tooManyDecimals = /^(0|[1-9][0-9]{0,11})[.,][0-9]{5,}$/;

function readPrice(value: string): string {
  const text = value.trim();
  if (price.test(text)) return text.replace(',', '.');
  // Tested before the decimals so that a negative price is named as such whatever its length. Text
  // such as "-abc" falls through to the last error.
  if (text.startsWith('-') && (price.test(text.slice(1)) || tooManyDecimals.test(text.slice(1))))
    throw new Error('cijena ne smije biti negativna');
  if (tooManyDecimals.test(text)) throw new Error('cijena smije imati najviše 4 decimale');
  throw new Error('cijena nije broj');
}

function readArticle(cells: string[]): CatalogArticle {
  // The parser passes rows of any width, so this check must come before the cells are taken apart
  // by position.
  if (cells.length !== ARTICLE_COLUMNS.length)
    throw new Error(`ima ${cells.length} stupaca umjesto ${ARTICLE_COLUMNS.length}`);
  const [sku, name, category, unit, unitPrice, vat, exemption, favorite, active] = cells;
  // The fields are read in this order and the first fault throws, so a row yields one reason at
  // most. The rate and the flags are placeholders until they are read below.
  const article: CatalogArticle = {
    sku: readText(sku, 'šifra', 1, 64),
    name: readText(name, 'naziv', 1, 200),
    category: readText(category, 'kategorija', 0, 100),
    unit: readText(unit, 'jedinica', 1, 20),
    unitPrice: readPrice(unitPrice),
    vatRate: null,
    favorite: false,
    active: true,
  };
  const vatText = vat.trim();
  if (vatText === '') {
    article.exemption = readText(exemption, 'razlog oslobođenja', 1, 200);
  } else {
    const match = rate.exec(vatText);
    if (!match) throw new Error('pdv mora biti 25, 13, 5, 0 ili prazan za oslobođeno');
    // A reason is accepted only with an empty rate, which keeps a rate and an exemption from
    // occurring together.
    if (exemption.trim() !== '') throw new Error('razlog oslobođenja ide samo uz prazan pdv');
    article.vatRate = match[1];
  }
  article.favorite = readFlag(favorite, 'omiljeni', false);
  article.active = readFlag(active, 'aktivan', true);
  return article;
}

function isHeader(cells: string[]): boolean {
  return (
    cells.length === ARTICLE_COLUMNS.length &&
    cells.every((cell, i) => cell.trim().toLowerCase() === ARTICLE_COLUMNS[i])
  );
}

/**
 * Reads an article table: the header row first, then one article per row; empty rows are passed
 * over. Every bad row is reported with its line number and reason, and a good row only when no
 * other row repeats its code.
 */
export function readArticlesCsv(text: string): ArticlesCsv {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // relax_column_count leaves a row of the wrong width to readArticle; without it the parser
    // would refuse the whole text. With info, every record comes with its line count.
    records = parse(text, {
      delimiter: ';',
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
    }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? 1;
      return {
        articles: [],
        problems: [{ line, reason: 'navodnici nisu zatvoreni ili redak nije ispravan' }],
      };
    }
    throw error;
  }
  const problems: CsvProblem[] = [];
  const articles: CsvArticle[] = [];
  const [header, ...rows] = records;
  if (!header || !isHeader(header.record)) {
    return {
      articles: [],
      problems: [
        { line: header?.info.lines ?? 1, reason: `prvi redak mora biti ${ARTICLE_COLUMNS.join(';')}` },
      ],
    };
  }
  if (rows.length > maxRows) {
    // Index maxRows is the first row over the limit. Passed-over empty rows are not among the rows
    // and do not count.
    return {
      articles: [],
      problems: [{ line: rows[maxRows].info.lines, reason: `više od ${maxRows} artikala` }],
    };
  }
  const lineOfSku = new Map<string, number>();
  for (const { record, info } of rows) {
    try {
      const article = readArticle(record);
      const key = article.sku.toLowerCase();
      const earlier = lineOfSku.get(key);
      if (earlier !== undefined) throw new Error(`šifra ${article.sku} već je u retku ${earlier}`);
      // Set only once readArticle has accepted the row, so a faulty row does not claim its code.
      lineOfSku.set(key, info.lines);
      articles.push({ line: info.lines, article });
    } catch (error) {
      problems.push({ line: info.lines, reason: (error as Error).message });
    }
  }
  return { articles, problems };
}

function flag(value: unknown): string {
  return value === true ? 'da' : 'ne';
}

/** The catalog as an article table, with a byte order mark so that spreadsheets read it as UTF-8. */
export function writeArticlesCsv(items: readonly Record<string, unknown>[]): string {
  // A reason is written only for an exempt item, because the reader refuses one beside a rate.
  const rows = items.map((item) => [
    String(item.sku ?? ''),
    String(item.name ?? ''),
    String(item.category ?? ''),
    String(item.unit ?? ''),
    String(item.unitPrice ?? '').replace('.', ','),
    item.vatRate === null ? '' : String(item.vatRate ?? ''),
    item.vatRate === null ? String(item.exemption ?? '') : '',
    flag(item.favorite),
    flag(item.active),
  ]);
  return `\uFEFF${stringify([[...ARTICLE_COLUMNS], ...rows], { delimiter: ';', record_delimiter: '\r\n' })}`;
}
