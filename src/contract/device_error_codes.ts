// The codes the secure device component fails with (its `ChannelError`'s code). The component
// imports nothing outside device/ and keeps its own copy in device/errors.ts; a test there holds
// the two lists equal.

export const DEVICE_ERROR_CODES = [
  'unknown_method',
  'invalid_argument',
  'invalid_input',
  'invalid_envelope',
  'certificate_invalid',
  'lease_expired',
  'sequence_recovery_required',
  'issuance_locked',
  'unknown_device',
  'unknown_receipt',
  'not_reversible',
  'record_corrupted',
  'storage_failed',
  'device_failure',
] as const;

export type DeviceErrorCode = (typeof DEVICE_ERROR_CODES)[number];
