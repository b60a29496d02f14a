// The codes the app raises itself (its `ClientFailure`), beside the backend's and the device's.
// A failure the app meets carries one of the three lists; a code the user can meet has its text in
// src/client/failure_messages.ts.
import type { BackendErrorCode } from './backend_error_codes';
import type { DeviceErrorCode } from './device_error_codes';

export const CLIENT_FAILURE_CODES = [
  // The backend and its replies
  'backend_unavailable',
  'backend_url_missing',
  'connection_failed',
  'invalid_response',
  'invalid_config',
  'invalid_context',
  'invalid_partners',
  'invalid_summary',
  'page_unavailable',
  'request_failed',
  'unsupported_charset',
  // The sign-in
  'invalid_auth_record',
  'invalid_session',
  'not_signed_in',
  'sign_in_revoked',
  // The device, its records and the installation
  'channel_failure',
  'installation_unavailable',
  'invalid_device_reply',
  'invalid_device_session',
  'invalid_installation',
  'invalid_record',
  'invalid_workspace_record',
  'signature_missing',
  'not_supported',
  'draft_storage_failed',
  // Amounts typed in
  'invalid_decimal',
  'decimal_precision',
  'decimal_range',
  // Printing, documents and the quotes screen
  'config_missing',
  'invalid_kpd_asset',
  'kpd_missing',
  'printer_failed',
  'printer_not_found',
  'printer_unsupported',
] as const;

/** A code only the app raises. */
export type ClientErrorCode = (typeof CLIENT_FAILURE_CODES)[number];

/**
 * A code a failure of the app carries: its own, or the backend's or the device's when the app
 * refuses for the same reason before asking them (an open shift, a valid OIB, a locked device).
 */
export type FailureCode = BackendErrorCode | DeviceErrorCode | ClientErrorCode;
