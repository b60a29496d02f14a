// The parsers of the operator API's replies the client reads: each checks a decoded reply against
// its type in the contract and returns it typed, or fails with the reply's code. Keys a reply
// carries beyond its type ("serverTime", fields a later backend adds) are kept as they came, so a
// reply written to the device's store stays what the backend sent.

import type { FailureCode } from '../../contract/client_failure_codes';
import type {
  CatalogArticle,
  ContextDevice,
  ContextPartner,
  ContextReply,
  PartnerEntry,
} from '../../contract/operator_actions';
import { ClientFailure } from '../../platform/failure';
import { isRecord, type JsonRecord } from '../../platform/json_record';

/** A reply as parsed: its typed keys, and the others it carried. */
export type Parsed<T> = T & JsonRecord;

type Check = (value: unknown) => boolean;

const text: Check = (value) => typeof value === 'string';
const flag: Check = (value) => typeof value === 'boolean';
const textOrNull: Check = (value) => value === null || typeof value === 'string';

/** True when `value` is an object whose `required` keys (and present `optional` ones) pass. */
function fits(
  value: unknown,
  required: Readonly<Record<string, Check>>,
  optional: Readonly<Record<string, Check>> = {},
): value is JsonRecord {
  if (!isRecord(value)) return false;
  for (const [key, check] of Object.entries(required)) if (!check(value[key])) return false;
  for (const [key, check] of Object.entries(optional)) {
    if (Object.hasOwn(value, key) && !check(value[key])) return false;
  }
  return true;
}

function listOf<T>(value: unknown, item: (entry: unknown) => entry is T): value is T[] {
  return Array.isArray(value) && value.every(item);
}

const PARTNER_ENTRY = { id: text, legal_name: text, oib: text };

function isPartnerEntry(value: unknown): value is Parsed<PartnerEntry> {
  return fits(value, PARTNER_ENTRY);
}

function isContextPartner(value: unknown): value is Parsed<ContextPartner> {
  return fits(value, { ...PARTNER_ENTRY, address: text, in_vat: flag, business_f1_approved: flag });
}

function isContextDevice(value: unknown): value is Parsed<ContextDevice> {
  return fits(value, { id: text, installation_id: text });
}

function isCatalogArticle(value: unknown): value is Parsed<CatalogArticle> {
  return fits(
    value,
    {
      sku: text,
      name: text,
      category: text,
      unit: text,
      unitPrice: text,
      vatRate: textOrNull,
      favorite: flag,
      active: flag,
    },
    { exemption: text },
  );
}

function parsed<T>(value: unknown, check: (value: unknown) => value is T, code: FailureCode): T {
  if (!check(value)) throw new ClientFailure(code);
  return value;
}

/** The reply of "partners": the signed-in operator's partners, each copied. */
export function parsePartnersReply(reply: unknown): Parsed<{ partners: Parsed<PartnerEntry>[] }> {
  const checked = parsed(
    reply,
    (value): value is Parsed<{ partners: Parsed<PartnerEntry>[] }> =>
      isRecord(value) && listOf(value.partners, isPartnerEntry),
    'invalid_partners',
  );
  return { ...checked, partners: checked.partners.map((entry) => ({ ...entry })) };
}

/**
 * The reply of "context": the partner, its registered devices and its catalog. The reply is decoded
 * afresh for each call and held by no one else, so the top level is copied and the catalog is not:
 * a deep copy would copy the whole catalog on the way to the screen.
 */
export function parseContextReply(reply: unknown): Parsed<ContextReply> {
  const checked = parsed(
    reply,
    (value): value is Parsed<ContextReply> =>
      isRecord(value) &&
      isContextPartner(value.partner) &&
      listOf(value.devices, isContextDevice) &&
      listOf(value.catalog, isCatalogArticle),
    'invalid_context',
  );
  return { ...checked };
}
