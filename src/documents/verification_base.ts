// The tax administration's verification address, read from the app's configuration asset.
import { DEFAULT_FISCAL_VERIFICATION_BASE, verificationOrigin } from './fiscal_qr';
import { DocumentFormatError } from './record_fields';

export const VERIFICATION_BASE_KEY = 'fiscalVerificationBase';

/**
 * The "fiscalVerificationBase" entry of the parsed configuration, as an HTTPS origin; the default
 * when the entry is missing. A present entry that is no HTTPS origin fails with "invalid_config",
 * so a mistyped setting never ends up in printed QR codes.
 */
export function fiscalVerificationBase(config: unknown): string {
  const entry =
    typeof config === 'object' && config !== null
      ? (config as Record<string, unknown>)[VERIFICATION_BASE_KEY]
      : undefined;
  if (entry === undefined || entry === null) return DEFAULT_FISCAL_VERIFICATION_BASE;
  if (typeof entry !== 'string') throw new DocumentFormatError('invalid_config');
  try {
    return verificationOrigin(entry);
  } catch {
    throw new DocumentFormatError('invalid_config');
  }
}
