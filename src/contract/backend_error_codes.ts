// Every code the backend answers a failure with (`{"error": code}`), one closed list: the backend's
// `ApiError` takes only these. A code the user can meet has its text in client/failure_messages.ts.

export const BACKEND_ERROR_CODES = [
  'article_exists',
  'cash_movement_conflict',
  'certificate_already_loaded',
  'certificate_expired',
  'certificate_missing',
  'certificate_not_yet_valid',
  'certificate_oib_mismatch',
  'device_already_registered',
  'device_code_taken',
  'device_key_mismatch',
  'device_not_registered',
  'envelope_mismatch',
  'forbidden',
  'insufficient_cash',
  'internal_error',
  'invalid_apikey',
  'invalid_cash_movement',
  'invalid_certificate',
  'invalid_certificate_password',
  'invalid_csv',
  'invalid_device_code',
  'invalid_input',
  'invalid_installation_id',
  'invalid_json',
  'invalid_login',
  'invalid_oib',
  'invalid_path',
  'invalid_premise_code',
  'invalid_public_key',
  'invalid_refresh_token',
  'invalid_request',
  'invalid_signature',
  'invalid_token',
  'invoice_not_found',
  'invoice_premise_missing',
  'last_owner',
  'no_device_session',
  'no_open_shift',
  'not_found',
  'not_implemented',
  'operator_disabled',
  'partner_forbidden',
  'password_too_short',
  'payload_too_large',
  'pending_receipts',
  'quote_conflict',
  'quote_locked',
  'quote_not_accepted',
  'quote_not_found',
  'receipt_conflict',
  'receipt_mismatch',
  'refresh_token_reused',
  'registration_not_found',
  'replayed_request',
  'request_timeout',
  'shift_already_open',
  'shift_closed',
  'sign_in_locked',
  'stale_request',
  'store_unavailable',
  'too_many_attempts',
  'too_many_connections',
  'unknown_action',
  'unknown_article',
  'unknown_certificate',
  'unknown_device',
  'unknown_operator',
  'unknown_receipt',
  'unknown_shift',
  'unsupported_grant_type',
  'unsupported_media_type',
  'unsupported_scope',
  'username_taken',
] as const;

export type BackendErrorCode = (typeof BACKEND_ERROR_CODES)[number];

const KNOWN: ReadonlySet<string> = new Set(BACKEND_ERROR_CODES);

export function isBackendErrorCode(code: string): code is BackendErrorCode {
  return KNOWN.has(code);
}

/**
 * The codes of a delivery record's "error_code" that the backend sets itself when a receipt stays
 * "retry" (CIS's own codes, s001 to s006, come as CIS sent them): why no JIR was taken this time.
 */
export const DELIVERY_RETRY_CODES = [
  'cis_bad_answer',
  'cis_bad_answer_signature',
  'cis_invalid_answer',
  'cis_soap_fault',
  'cis_timeout',
  'cis_tls',
  'cis_unavailable',
  'cis_unreachable',
  'cis_wrong_message',
  'delivery_in_progress',
] as const;

export type DeliveryRetryCode = (typeof DELIVERY_RETRY_CODES)[number];
