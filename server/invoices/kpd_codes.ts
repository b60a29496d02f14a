import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The KPD 2025 subcategories the app offers (assets/data/kpd2025.json); an e-invoice line must
// carry one of them. Read once, on the first invoice.
let known: ReadonlySet<string> | undefined;

function kpdCodes(): ReadonlySet<string> {
  if (!known) {
    const file = fileURLToPath(new URL('../../assets/data/kpd2025.json', import.meta.url));
    const { entries } = JSON.parse(readFileSync(file, 'utf8')) as { entries: [string, string][] };
    known = new Set(entries.map(([code]) => code));
  }
  return known;
}

export function isKpdCode(code: string): boolean {
  return kpdCodes().has(code);
}
