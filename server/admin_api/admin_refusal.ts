import type { BackendErrorCode } from '../../src/contract/backend_error_codes';
import { AdminError } from '../admin/admin_error';
import { CertificateError } from '../certificates/types';
import { ApiError, invalidInput } from '../request/api_error';

// The administration's refusals as the web page meets them: the command line's codes that a page
// can cause, each with its status; any other refusal of a shared command is invalid input.

const refusals: Partial<Record<string, [number, BackendErrorCode]>> = {
  invalid_argument: [400, 'invalid_input'],
  invalid_oib: [400, 'invalid_oib'],
  password_too_short: [400, 'password_too_short'],
  username_taken: [409, 'username_taken'],
  invalid_installation_id: [400, 'invalid_installation_id'],
  invalid_premise_code: [400, 'invalid_premise_code'],
  invalid_device_code: [400, 'invalid_device_code'],
  device_already_registered: [409, 'device_already_registered'],
  device_code_taken: [409, 'device_code_taken'],
  device_not_registered: [409, 'device_not_registered'],
  certificate_expired: [400, 'certificate_expired'],
  certificate_not_yet_valid: [400, 'certificate_not_yet_valid'],
  certificate_oib_mismatch: [400, 'certificate_oib_mismatch'],
  certificate_already_loaded: [409, 'certificate_already_loaded'],
  invalid_certificate: [400, 'invalid_certificate'],
  invalid_certificate_password: [400, 'invalid_certificate_password'],
  certificate_key_mismatch: [400, 'invalid_certificate'],
  certificate_key_missing: [400, 'invalid_certificate'],
  certificate_oib_missing: [400, 'invalid_certificate'],
  unsupported_certificate_key: [400, 'invalid_certificate'],
  invalid_validity: [400, 'invalid_certificate'],
};

/** Runs a shared admin command, turning its refusal into the API's. */
export async function asApiRefusal<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AdminError || error instanceof CertificateError) {
      const refusal = refusals[error.code];
      if (refusal) throw new ApiError(refusal[0], refusal[1]);
      throw invalidInput();
    }
    throw error;
  }
}
