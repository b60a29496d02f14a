// Searching the KPD 2025 list by code or name, with the Croatian letters folded to plain ones.
import { ClientFailure } from '../../platform/failure';
import { isRecord } from '../../platform/json_record';

/** One entry of the list: item 0 the code, item 1 its name (further items are ignored). */
export type KpdEntry = readonly unknown[];

export const KPD_MIN_SEARCH = 2;
export const KPD_MAX_RESULTS = 20;

const FOLDED: Readonly<Record<string, string>> = { č: 'c', ć: 'c', š: 's', ž: 'z', đ: 'd' };

/** Lower case, then č and ć to c, š to s, ž to z, đ to d; no other letter changes. */
export function norm(text: string): string {
  return text.toLowerCase().replace(/[čćšžđ]/g, (letter) => FOLDED[letter]);
}

export function kpdCode(entry: KpdEntry): string {
  return String(entry[0]);
}

export function kpdName(entry: KpdEntry): string {
  return String(entry[1]);
}

/**
 * The first 20 entries, in list order, whose folded "code name" contains the folded search text
 * trimmed at both ends; nothing for fewer than 2 characters.
 */
export function kpdMatches(entries: readonly KpdEntry[], search: string): KpdEntry[] {
  const wanted = search.trim();
  if (wanted.length < KPD_MIN_SEARCH) return [];
  const folded = norm(wanted);
  const found: KpdEntry[] = [];
  for (const entry of entries) {
    if (norm(`${kpdCode(entry)} ${kpdName(entry)}`).includes(folded)) {
      found.push(entry);
      if (found.length === KPD_MAX_RESULTS) break;
    }
  }
  return found;
}

/** The "entries" of the KPD asset, each copied as a list; anything else fails. */
export function kpdEntries(asset: unknown): KpdEntry[] {
  if (!isRecord(asset) || !Array.isArray(asset.entries)) throw new ClientFailure('invalid_kpd_asset');
  return asset.entries.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length < 2) throw new ClientFailure('invalid_kpd_asset');
    return [...entry];
  });
}
