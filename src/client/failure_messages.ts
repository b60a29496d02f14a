// The one table of failure texts: each code the user can meet, in Croatian and English. A screen
// that shows a failure looks its code up here; a code without an entry gets the screen's own
// general text.
import type { BackendErrorCode } from '../contract/backend_error_codes';
import type { ClientErrorCode, FailureCode } from '../contract/client_failure_codes';
import { failureCode } from '../platform/failure';

/**
 * The position decides the language: index 0 is Croatian, index 1 English. Both are plain strings,
 * so the compiler does not notice a swapped pair; the labels only help the reader.
 */
export type MessagePair = readonly [hr: string, en: string];

/**
 * Partial lets a code be absent without a compile error, so the completeness check is in
 * failure_messages.test.ts: a listed code belongs either here or in CODES_WITH_GENERAL_TEXT, not
 * in both. A sentence must not be blank or contain its own code. Numbers in the sentences, such as
 * 15 minutes, 200 characters or two decimals, are plain text that does not follow a limit changed
 * elsewhere. Amounts are written as each language writes them: 12,50 in Croatian, 12.50 in
 * English.
 */
export const FAILURE_MESSAGES: Partial<Record<FailureCode, MessagePair>> = {
  certificate_missing: [
    'Učitajte demo certifikat u Admin panelu.',
    'Load the demo certificate in the Admin panel.',
  ],
  no_open_shift: ['Otvorite smjenu za demo testiranje.', 'Open a shift for demo testing.'],
  sign_in_revoked: [
    'Prijava više ne vrijedi. Prijavite se ponovno.',
    'Your sign-in is no longer valid. Please sign in again.',
  ],
  not_signed_in: [
    'Niste prijavljeni na ovom uređaju. Prijavite se ponovno.',
    'You are not signed in on this device. Please sign in again.',
  ],
  sign_in_locked: [
    'Previše neuspjelih prijava. Pokušajte ponovno za 15 minuta.',
    'Too many failed sign-ins. Try again in 15 minutes.',
  ],
  sequence_recovery_required: [
    'Za oporavak slijeda potreban je novi kod uređaja.',
    'Recovering the sequence needs a new device code.',
  ],
  invalid_decimal: [
    'Upišite iznos brojem, na primjer 12,50.',
    'Enter the amount as a number, for example 12.50.',
  ],
  decimal_precision: [
    'Iznos može imati najviše dvije decimale.',
    'The amount can have at most two decimals.',
  ],
  decimal_range: ['Iznos je prevelik.', 'The amount is too large.'],
  invalid_cash_movement: [
    'Upišite iznos veći od nule i razlog (najviše 200 znakova).',
    'Enter an amount above zero and a reason (at most 200 characters).',
  ],
  insufficient_cash: [
    'Isplata je veća od gotovine u blagajni.',
    'The withdrawal is more than the cash in the drawer.',
  ],
  pending_receipts: [
    'Neki računi još nisu fiskalizirani. Sinkronizirajte račune pa zatvorite smjenu.',
    'Some invoices are not fiscalized yet. Synchronize the invoices, then close the shift.',
  ],
  shift_already_open: ['Smjena je već otvorena.', 'A shift is already open.'],
  shift_closed: [
    'Smjena je već zatvorena s drugim izbrojanim iznosom.',
    'The shift was already closed with another counted amount.',
  ],
  invalid_oib: [
    'OIB kupca nije ispravan. Provjerite njegovih 11 znamenki.',
    "The buyer's OIB is not valid. Check its 11 digits.",
  ],
  draft_storage_failed: [
    'Košarica nije sigurno spremljena na uređaju, račun nije izdan. Pokušajte ponovno.',
    'The basket was not stored safely on this device; no invoice was issued. Try again.',
  ],
  issuance_locked: [
    'Izdavanje je zaključano. Otvorite smjenu ili obnovite pristup.',
    'Issuing is locked. Open a shift or renew access.',
  ],
  lease_expired: [
    'Pristup za izdavanje je istekao. Obnovite pristup („Poveži certifikat / obnovi pristup”).',
    'Access for issuing has expired. Renew it ("Connect certificate / renew access").',
  ],
  device_not_registered: [
    'Registrirajte instalacijski ID u Admin panelu pa se ponovno prijavite.',
    'Register the installation ID in the Admin panel, then sign in again.',
  ],
  no_device_session: [
    'Uređaj nema otvorenu sesiju. Odjavite se i ponovno prijavite.',
    'This device has no open session. Sign out and sign in again.',
  ],
  device_key_mismatch: [
    'Ključ ovog uređaja ne odgovara registriranom. Admin treba poništiti ključ uređaja.',
    "This device's key does not match the registered one. The admin must reset the device.",
  ],
  certificate_expired: [
    'Demo certifikat je istekao. Učitajte novi u Admin panelu.',
    'The demo certificate has expired. Load a new one in the Admin panel.',
  ],
  certificate_not_yet_valid: [
    'Demo certifikat još ne vrijedi. Učitajte važeći u Admin panelu.',
    'The demo certificate is not valid yet. Load a valid one in the Admin panel.',
  ],
  partner_forbidden: [
    'Operater nije dodijeljen ovom partneru. Obratite se administratoru.',
    'The operator is not assigned to this partner. Ask the administrator.',
  ],
  store_unavailable: [
    'Poslužitelj trenutačno ne može doći do svoje baze podataka. Ništa nije spremljeno; pokušajte ponovno za minutu.',
    'The server cannot reach its database right now. Nothing was stored; try again in a minute.',
  ],
};

/**
 * The five reasons are notes for the maintainer and for the coverage test, not texts for the user:
 * failureMessage does not read them and returns undefined for a code that carries one.
 */
const FAULT = 'a fault of the app or the backend: the general text names its code';
/**
 * For example, "invalid_login" carries this reason, so failureMessage gives undefined and the
 * workspace status falls back to "Povezivanje nije uspjelo. Provjerite registraciju, certifikat i
 * vezu."
 */
const CONNECTION = 'a connection, sign-in or certificate problem: the general text says what to check';
/**
 * Used for backend codes such as "quote_conflict" and for the app's own, such as "kpd_missing".
 * The lookup here finds nothing for them, so a sentence about them has to come from the quotes
 * screen.
 */
const QUOTES = "the quotes screen's own notice (quotes_texts.ts)";
/**
 * Not every certificate code belongs here: "certificate_missing" and "certificate_expired" have
 * sentences in the table above, while a file refused on loading, "invalid_certificate", is left to
 * the administration page.
 */
const ADMIN = "the administration page's own notice";
/**
 * Stands only on the three printer codes, which are among the app's own codes.
 */
const PRINTING = "the receipt printing's own notice (printing_texts.ts)";

/**
 * Using the union as the key type makes a misspelled code, or one since removed from the contract,
 * a compile error in the map below. It does not force a new code to be entered, because the map is
 * Partial; the test does that.
 */
type ListedCode = BackendErrorCode | ClientErrorCode;

/**
 * The backend and client codes that have no sentence of their own, each with the reason: they get
 * the screen's general text (or the quotes screen's notice). Every other backend and client code
 * has its entry in the table above.
 */
export const CODES_WITH_GENERAL_TEXT: Readonly<Partial<Record<ListedCode, string>>> = {
  cash_movement_conflict: FAULT,
  envelope_mismatch: FAULT,
  internal_error: FAULT,
  invalid_apikey: FAULT,
  invalid_path: FAULT,
  invalid_input: FAULT,
  invalid_json: FAULT,
  invalid_public_key: FAULT,
  invalid_request: FAULT,
  invalid_signature: FAULT,
  not_found: FAULT,
  not_implemented: FAULT,
  payload_too_large: FAULT,
  receipt_conflict: FAULT,
  receipt_mismatch: FAULT,
  replayed_request: FAULT,
  unknown_action: FAULT,
  unsupported_grant_type: FAULT,
  unsupported_media_type: FAULT,
  unsupported_scope: FAULT,
  invalid_login: CONNECTION,
  invalid_refresh_token: CONNECTION,
  invalid_token: CONNECTION,
  refresh_token_reused: CONNECTION,
  operator_disabled: CONNECTION,
  too_many_attempts: CONNECTION,
  too_many_connections: CONNECTION,
  request_timeout: CONNECTION,
  stale_request: CONNECTION,
  quote_conflict: QUOTES,
  quote_locked: QUOTES,
  quote_not_found: QUOTES,
  quote_not_accepted: QUOTES,
  invoice_premise_missing: QUOTES,
  invoice_not_found: QUOTES,
  article_exists: ADMIN,
  certificate_already_loaded: ADMIN,
  certificate_oib_mismatch: ADMIN,
  device_already_registered: ADMIN,
  device_code_taken: ADMIN,
  forbidden: ADMIN,
  invalid_certificate: ADMIN,
  invalid_certificate_password: ADMIN,
  invalid_csv: ADMIN,
  invalid_device_code: ADMIN,
  invalid_installation_id: ADMIN,
  invalid_premise_code: ADMIN,
  last_owner: ADMIN,
  password_too_short: ADMIN,
  registration_not_found: ADMIN,
  unknown_article: ADMIN,
  unknown_certificate: ADMIN,
  unknown_device: ADMIN,
  unknown_operator: ADMIN,
  username_taken: ADMIN,
  unknown_receipt: ADMIN,
  unknown_shift: ADMIN,
  // The app's own codes
  invalid_response: FAULT,
  invalid_config: FAULT,
  invalid_context: FAULT,
  invalid_partners: FAULT,
  invalid_summary: FAULT,
  unsupported_charset: FAULT,
  invalid_auth_record: FAULT,
  invalid_session: FAULT,
  channel_failure: FAULT,
  invalid_device_reply: FAULT,
  invalid_device_session: FAULT,
  invalid_installation: FAULT,
  invalid_record: FAULT,
  invalid_workspace_record: FAULT,
  signature_missing: FAULT,
  not_supported: FAULT,
  config_missing: FAULT,
  backend_unavailable: CONNECTION,
  backend_url_missing: CONNECTION,
  connection_failed: CONNECTION,
  page_unavailable: CONNECTION,
  request_failed: CONNECTION,
  installation_unavailable: CONNECTION,
  invalid_kpd_asset: QUOTES,
  kpd_missing: QUOTES,
  printer_failed: PRINTING,
  printer_not_found: PRINTING,
  printer_unsupported: PRINTING,
};

/** The text pair for the failure's code, or undefined when the table has none. */
export function failureMessage(error: unknown): MessagePair | undefined {
  // The lookup goes by the whole code, not by a search in the message: an error saying "upstream
  // said certificate_missing" gets no sentence, although it mentions a code that has one.
  const code = failureCode(error);
  // The own-key check comes first because the code may be any string. For "toString" a plain index
  // would find the function inherited from Object.prototype and hand it on as a text pair. The
  // check is also what justifies the cast, which does nothing at run time. With "no_open_shift"
  // the key is present and its pair is returned; a caller that gets undefined must supply its own
  // general text.
  return Object.hasOwn(FAILURE_MESSAGES, code) ? FAILURE_MESSAGES[code as FailureCode] : undefined;
}
