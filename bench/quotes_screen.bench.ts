// The quotes screen's KPD picker: one keystroke's search over the whole published KPD 2025 list in
// Node (fold, match, first 20), for the texts a person types on the way to a code or a name and for
// a text that matches nothing, which reads the whole list. Target p95 < 5 ms per keystroke.
import { readFileSync } from 'node:fs';
import { kpdEntries, kpdMatches } from '../src/quotes/quotes_screen/kpd_search';
import { measure } from './stats';

const entries = kpdEntries(
  JSON.parse(readFileSync(new URL('../assets/data/kpd2025.json', import.meta.url), 'utf8')),
);
const typed = [
  'ča',
  'čaj',
  'čaj ',
  'čaj u',
  'so',
  'sok',
  'usl',
  'uslu',
  'usluge',
  '43',
  '43.2',
  '43.21',
  '43.21.1',
];
let step = 0;

await measure(
  `KPD search per keystroke, typed texts (${entries.length} entries)`,
  () => {
    kpdMatches(entries, typed[step++ % typed.length]);
  },
  { iterations: 2_000 },
);
await measure(
  `KPD search per keystroke, no match: whole list (${entries.length} entries)`,
  () => {
    kpdMatches(entries, 'žžqx');
  },
  { iterations: 2_000 },
);
