import type { ColumnType, Kysely, Transaction } from 'kysely';

// Times are ISO 8601 UTC texts with milliseconds (they sort as text); cent amounts are decimal
// texts of integers; flags are 0/1 integers, so that SQLite and PostgreSQL store the same values.

export interface OperatorsTable {
  id: string;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  oib: string;
  created_at: string;
  /** Set when an admin took the operator's access away. */
  disabled_at: string | null;
}

export interface PartnersTable {
  id: string;
  legal_name: string;
  oib: string;
  address: string;
  in_vat: number;
  business_f1_approved: number;
  created_at: string;
}

export type PartnerRole = 'owner' | 'cashier';

export interface OperatorPartnersTable {
  operator_id: string;
  partner_id: string;
  /** Generated: the column's default makes an assignment an owner's. */
  role: ColumnType<PartnerRole, PartnerRole | undefined, PartnerRole>;
}

/** A device that found no registration for its installation ID asks the partner's owners for one. */
export interface RegistrationRequestsTable {
  id: string;
  partner_id: string;
  installation_id: string;
  operator_id: string;
  requested_at: string;
}

/** Every change of the administration, by the web page or the command line; newest read first. */
export interface ChangeLogTable {
  id: string;
  /** Null for a change that concerns no one partner (a new operator by the command line). */
  partner_id: string | null;
  /** The operator's user name, or "admin" for the command line. */
  actor: string;
  at: string;
  change: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
}

export interface PremisesTable {
  partner_id: string;
  code: string;
  name: string;
  address: string;
  /** The device code of the invoices made in the administration; given at the first invoice unless set. */
  invoice_device_code: string | null;
}

export interface DevicesTable {
  id: string;
  partner_id: string;
  installation_id: string;
  premise_code: string;
  device_code: string;
  created_at: string;
  /** The device's public key, pinned at its first accepted device session (null until then). */
  public_key: string | null;
  key_pinned_at: string | null;
  /** Set when an admin unregistered the device; its receipts and shifts stay. */
  unregistered_at: string | null;
}

/** Every premise and device code a device has had; a code pair belongs to one device for good. */
export interface DeviceCodesTable {
  partner_id: string;
  premise_code: string;
  device_code: string;
  device_id: string;
  assigned_at: string;
}

/** One start of a backend process; `seen_at` moves while it runs. */
export interface BackendBootsTable {
  id: string;
  host: string;
  pid: number;
  started_at: string;
  seen_at: string;
}

export interface CertificatesTable {
  id: string;
  partner_id: string;
  certificate_der: string;
  der_sha256: string;
  issuer_name: string;
  serial_number: string;
  not_before: string | null;
  not_after: string;
  subject_oib: string;
  private_key_sealed: string;
  source: string;
  created_at: string;
  /** When an admin loaded or chose it; the newest choice is the active certificate. */
  chosen_at: string | null;
}

/** A check value of a secret key, so that a wrong key is refused before it seals or opens anything. */
export interface KeyChecksTable {
  name: string;
  check_value: string;
  created_at: string;
}

export interface CatalogItemsTable {
  partner_id: string;
  position: number;
  item_json: string;
}

export interface AuthSessionsTable {
  id: string;
  operator_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  revoke_reason: string | null;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  created_at: string;
  used_at: string | null;
}

export interface LoginFailuresTable {
  id: string;
  scope: string;
  subject: string;
  failed_at: string;
}

export interface DeviceSessionsTable {
  id: string;
  device_id: string;
  auth_session_id: string;
  operator_id: string;
  public_key: string;
  created_at: string;
  closed_at: string | null;
}

export interface NoncesTable {
  device_id: string;
  nonce: string;
  seen_at: string;
}

export interface ShiftsTable {
  id: string;
  partner_id: string;
  device_id: string;
  opened_by: string;
  opening_cents: string;
  opened_at: string;
  closed_at: string | null;
  closed_by: string | null;
  counted_cents: string | null;
  expected_cash_cents: string | null;
  difference_cents: string | null;
}

/** A cash movement; its id (the device's) is unique per partner. */
export interface CashMovementsTable {
  partner_id: string;
  id: string;
  shift_id: string;
  device_id: string;
  operator_id: string;
  kind: string;
  amount_cents: string;
  reason: string;
  created_at: string;
}

export interface ReceiptsTable {
  id: string;
  partner_id: string;
  device_id: string;
  receipt_id: string;
  premise_code: string;
  device_code: string;
  fiscal_year: number;
  sequence: number;
  kind: string;
  payment: string;
  total_cents: string;
  issued_at: string;
  issued_by: string;
  submitted_by: string;
  shift_id: string | null;
  record_json: string;
  xml: string;
  retry_xml: string;
  status: string;
  jir: string | null;
  error_code: string | null;
  attempts: number;
  claimed_at: string | null;
  /** the backend process (boot) that holds the delivery claim */
  claimed_boot: string | null;
  /** a fresh id per claim: only the holder of this very claim stores its answer over the row */
  claim_id: string | null;
  /**
   * the message that obtained the JIR when it is not `xml` itself (a late-delivery message, or one made
   * anew at sending); null when `xml` obtained it, as `messageThatObtainedJir` reads it. Rows stored
   * before it was kept once hold `xml` here too.
   */
  sent_xml: string | null;
  first_submitted_at: string;
  updated_at: string;
}

export interface ReceiptDeliveriesTable {
  id: string;
  receipt_row_id: string;
  attempted_at: string;
  message: string;
  /** IdPoruke of the message sent in this attempt */
  message_id: string | null;
  status: string;
  jir: string | null;
  error_code: string | null;
}

export interface QuotesTable {
  partner_id: string;
  id: string;
  number: string;
  number_year: number;
  number_sequence: number;
  status: string;
  revision: number;
  document_json: string;
  hub3_json: string | null;
  buyer_json: string;
  totals_json: string;
  created_at: string;
  created_by: string;
  updated_at: string;
  updated_by: string;
  /** The invoice made from the quote, once there is one. */
  invoice_id: string | null;
  invoice_number: string | null;
}

export interface QuoteNumbersTable {
  partner_id: string;
  year: number;
  last_sequence: number;
}

export interface InvoicesTable {
  partner_id: string;
  id: string;
  quote_id: string;
  number: string;
  number_year: number;
  number_sequence: number;
  premise_code: string;
  device_code: string;
  issued_at: string;
  issued_by: string;
  due_date: string;
  total_cents: string;
  /** The UBL document exactly as it was first answered. */
  ubl: string;
}

export interface InvoiceNumbersTable {
  partner_id: string;
  year: number;
  last_sequence: number;
}

export interface Schema {
  operators: OperatorsTable;
  partners: PartnersTable;
  operator_partners: OperatorPartnersTable;
  premises: PremisesTable;
  devices: DevicesTable;
  device_codes: DeviceCodesTable;
  backend_boots: BackendBootsTable;
  certificates: CertificatesTable;
  catalog_items: CatalogItemsTable;
  auth_sessions: AuthSessionsTable;
  refresh_tokens: RefreshTokensTable;
  login_failures: LoginFailuresTable;
  device_sessions: DeviceSessionsTable;
  nonces: NoncesTable;
  shifts: ShiftsTable;
  cash_movements: CashMovementsTable;
  receipts: ReceiptsTable;
  receipt_deliveries: ReceiptDeliveriesTable;
  quotes: QuotesTable;
  quote_numbers: QuoteNumbersTable;
  invoices: InvoicesTable;
  invoice_numbers: InvoiceNumbersTable;
  key_checks: KeyChecksTable;
  registration_requests: RegistrationRequestsTable;
  change_log: ChangeLogTable;
}

/** A database handle or an open transaction: every store function takes either. */
export type Db = Kysely<Schema> | Transaction<Schema>;
