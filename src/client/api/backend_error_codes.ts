// Every code the backend answers a failure with (`{"error": code}`), one closed list: the backend's
// `ApiError` takes only these. A code the user can meet has its text in client/failure_messages.ts.

export const BACKEND_ERROR_CODES = [
  'cash_movement_conflict',
  'certificate_expired',
  'certificate_missing',
  'certificate_not_yet_valid',
  'device_key_mismatch',
  'device_not_registered',
  'envelope_mismatch',
  'internal_error',
  'invalid_apikey',
  'invalid_cash_movement',
  'invalid_input',
  'invalid_json',
  'invalid_login',
  'invalid_oib',
  'invalid_path',
  'invalid_public_key',
  'invalid_refresh_token',
  'invalid_request',
  'invalid_signature',
  'invalid_token',
  'no_device_session',
  'no_open_shift',
  'not_found',
  'not_implemented',
  'operator_disabled',
  'partner_forbidden',
  'payload_too_large',
  'pending_receipts',
  'quote_conflict',
  'quote_locked',
  'quote_not_found',
  'receipt_conflict',
  'receipt_mismatch',
  'refresh_token_reused',
  'replayed_request',
  'request_timeout',
  'shift_already_open',
  'shift_closed',
  'stale_request',
  'store_unavailable',
  'too_many_attempts',
  'too_many_connections',
  'unknown_action',
  'unsupported_grant_type',
  'unsupported_media_type',
  'unsupported_scope',
] as const;

export type BackendErrorCode = (typeof BACKEND_ERROR_CODES)[number];

const KNOWN: ReadonlySet<string> = new Set(BACKEND_ERROR_CODES);

export function isBackendErrorCode(code: string): code is BackendErrorCode {
  return KNOWN.has(code);
}
