/** Codes this component fails with (device/README.md: the app holds the same list in its contract). */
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

/** Failure of a channel method; `message` is the code, as the application expects. */
export class ChannelError extends Error {
  readonly code: DeviceErrorCode;

  constructor(code: DeviceErrorCode) {
    super(code);
    this.name = 'ChannelError';
    this.code = code;
  }
}
