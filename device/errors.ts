/** Failure of a channel method; `message` is the code, as the application expects. */
export class ChannelError extends Error {
  readonly code: string;

  constructor(code: string) {
    super(code);
    this.name = 'ChannelError';
    this.code = code;
  }
}

/** Codes this component fails with. */
export type DeviceErrorCode =
  | 'unknown_method'
  | 'invalid_argument'
  | 'invalid_input'
  | 'invalid_envelope'
  | 'certificate_invalid'
  | 'lease_expired'
  | 'sequence_recovery_required'
  | 'issuance_locked'
  | 'unknown_device'
  | 'unknown_receipt'
  | 'not_reversible'
  | 'record_corrupted'
  | 'storage_failed'
  | 'device_failure';

export function fail(code: DeviceErrorCode): never {
  throw new ChannelError(code);
}
