// Units of measure as UN/ECE Recommendation 20 codes, which EN 16931 requires (BT-130). A quote's
// unit is free text; the usual Croatian abbreviations are recognised, anything else is "one" (C62).
const codes: Record<string, string> = {
  kom: 'H87',
  komad: 'H87',
  kos: 'H87',
  pcs: 'H87',
  h: 'HUR',
  sat: 'HUR',
  sati: 'HUR',
  min: 'MIN',
  dan: 'DAY',
  dana: 'DAY',
  tj: 'WEE',
  mj: 'MON',
  mjesec: 'MON',
  god: 'ANN',
  kg: 'KGM',
  g: 'GRM',
  dag: 'DJ',
  t: 'TNE',
  l: 'LTR',
  ml: 'MLT',
  m: 'MTR',
  cm: 'CMT',
  mm: 'MMT',
  km: 'KMT',
  m2: 'MTK',
  'm²': 'MTK',
  m3: 'MTQ',
  'm³': 'MTQ',
  kwh: 'KWH',
  pak: 'PK',
  paket: 'PK',
  kut: 'CT',
  set: 'SET',
  par: 'PR',
  usl: 'C62',
  usluga: 'C62',
};

export function unitCode(unit: string): string {
  const key = unit.trim().toLowerCase().replace(/\.$/, '');
  return codes[key] ?? 'C62';
}
