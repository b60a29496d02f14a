// A change log entry in words: what happened, and for a changed record the fields whose values
// differ before and after.
import { isRecord } from '../platform/json_record';

/**
 * Keyed by the change's code. A code missing here is shown by changeLabel as a command, with the
 * code itself as its name.
 */
const CHANGES: Readonly<Record<string, string>> = {
  article_added: 'Artikl dodan',
  article_changed: 'Artikl promijenjen',
  certificate_loaded: 'Certifikat učitan',
  certificate_chosen: 'Certifikat odabran',
  device_registered: 'Uređaj registriran',
  device_disabled: 'Uređaj isključen',
  device_enabled: 'Uređaj uključen',
  device_key_reset: 'Ključ uređaja poništen',
  device_code_changed: 'Oznaka uređaja promijenjena',
  registration_rejected: 'Zahtjev za registraciju odbijen',
  operator_added: 'Operater dodan',
  operator_disabled_changed: 'Operater omogućen/onemogućen',
  operator_role_changed: 'Uloga operatera promijenjena',
  operator_unlocked: 'Operater otključan',
  operator_password_changed: 'Lozinka operatera promijenjena',
  premise_saved: 'Poslovni prostor spremljen',
  partner_flags_saved: 'Postavke obveznika spremljene',
};

/**
 * Holds camelCase and snake_case keys because they must equal the keys of the logged records
 * exactly. A key not listed is shown as it stands.
 */
const FIELDS: Readonly<Record<string, string>> = {
  sku: 'Šifra',
  name: 'Naziv',
  category: 'Kategorija',
  unit: 'Jedinica',
  unitPrice: 'Cijena',
  vatRate: 'PDV',
  exemption: 'Razlog oslobođenja',
  favorite: 'Omiljeni',
  active: 'Aktivan',
  device_code: 'Oznaka naplatnog uređaja',
  state: 'Stanje',
  role: 'Uloga',
  disabled: 'Onemogućen',
  locked: 'Zaključan',
  in_vat: 'U sustavu PDV-a',
};

/** The change's name in Croatian; a command line's change is named by its command. */
export function changeLabel(change: string): string {
  return Object.hasOwn(CHANGES, change) ? CHANGES[change] : `Naredba: ${change}`;
}

function valueText(value: unknown): string {
  // The record on this side lacks the field, as on the "before" side of an addition.
  if (value === undefined) return '—';
  // Null is the vatRate of an exempt article, hence this wording.
  if (value === null) return 'oslobođeno';
  if (value === true) return 'da';
  if (value === false) return 'ne';
  if (typeof value === 'string') return value;
  // Numbers, lists and nested records end here and are shown as JSON, so 3 reads "3".
  return JSON.stringify(value);
}

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

/** The fields that differ; every field of `after` when there was nothing before. */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  // Anything but a record counts as one without fields. With no "before", each field in "after"
  // that has a value therefore differs and is listed against a dash.
  const old = isRecord(before) ? before : {};
  const now = isRecord(after) ? after : {};
  // The set removes duplicates but keeps the order: first the old record's fields, then those only
  // the new one has.
  const keys = [...new Set([...Object.keys(old), ...Object.keys(now)])];
  // Comparing JSON texts lets lists and nested records match by content, where !== would compare
  // references. The order of keys inside a nested record still counts. A missing field differs
  // from null, because stringify gives undefined for the one and "null" for the other.
  return keys
    .filter((key) => JSON.stringify(old[key]) !== JSON.stringify(now[key]))
    .filter((key) => key !== 'id' && key !== 'created_at')
    .map((key) => ({
      field: Object.hasOwn(FIELDS, key) ? FIELDS[key] : key,
      before: valueText(old[key]),
      after: valueText(now[key]),
    }));
}
