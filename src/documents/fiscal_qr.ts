// The tax administration's verification link that a receipt's QR code carries.
import { FiscalArgumentError, fiscalDate, twoDigits } from '../domain/zagreb_time';

/** The link functions refuse with the civil time's own error. */
export { FiscalArgumentError };

export const DEFAULT_FISCAL_VERIFICATION_BASE = 'https://porezna.gov.hr';
const HEX_ZKI = /^[0-9a-fA-F]{32}$/;
const UUID_JIR = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const TOTAL_CENTS = /^-?(0|[1-9][0-9]{0,11})$/;

function asRecord(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Checks that a verification base address is an HTTPS origin and returns it without a trailing "/". */
export function verificationOrigin(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new FiscalArgumentError('Verification base address must be an HTTPS origin');
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && !url.username && !url.password;
  if (url.protocol !== 'https:' || !bare) {
    throw new FiscalArgumentError('Verification base address must be an HTTPS origin');
  }
  return url.origin;
}

/**
 * The verification link of an issued receipt: the JIR once the fiscalization service has confirmed
 * the receipt, the issuer's ZKI before that.
 */
export function fiscalQrUrl(receipt: unknown, verificationBase = DEFAULT_FISCAL_VERIFICATION_BASE): string {
  const record = asRecord(receipt) ?? {};
  if (record.environment !== 'cis_demo' && record.environment !== 'production') {
    throw new FiscalArgumentError('Presentation documents have no fiscal QR');
  }
  const delivery = asRecord(record.delivery);
  const fiscalized = delivery !== null && delivery.status === 'fiscalized';
  let parameter: string;
  if (!fiscalized) {
    if (typeof record.zki !== 'string' || !HEX_ZKI.test(record.zki)) {
      throw new FiscalArgumentError('Missing valid ZKI');
    }
    parameter = `zki=${record.zki}`;
  } else {
    if (typeof delivery.jir !== 'string' || !UUID_JIR.test(delivery.jir)) {
      throw new FiscalArgumentError('Invalid JIR');
    }
    parameter = `jir=${delivery.jir}`;
  }
  const totalCents = asRecord(record.calculation)?.totalCents;
  if (typeof totalCents !== 'string' || !TOTAL_CENTS.test(totalCents)) {
    throw new FiscalArgumentError('Invalid total cents');
  }
  if (typeof record.createdAt !== 'string') {
    throw new FiscalArgumentError('Fiscal timestamp must include a time zone');
  }
  const t = fiscalDate(record.createdAt);
  const datv = `${t.year}${twoDigits(t.month)}${twoDigits(t.day)}_${twoDigits(t.hour)}${twoDigits(t.minute)}`;
  return `${verificationOrigin(verificationBase)}/rn?${parameter}&datv=${datv}&izn=${totalCents}`;
}
