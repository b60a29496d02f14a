/*
 * Turns the text of a provision envelope into a checked configuration, and does a lighter check
 * when a stored configuration is read back. Parsing goes in order: JSON, format marker, nested
 * records, then the single fields through small readers that return the value or throw. A bad
 * envelope fails with `invalid_envelope` and a bad stored value with `record_corrupted`, so a
 * caller can tell the two sources apart. The private key text travels beside the configuration,
 * not in it.
 */
import { ChannelError } from './errors';
import { isRecord, type JsonRecord } from './issue_input';

/** What the device keeps of a provision envelope (the private key is kept apart, as a CryptoKey). */
export interface FiscalConfig {
  partnerId: string;
  deviceId: string;
  userId: string;
  issuer: { legal_name: string; oib: string; address: string; in_vat: boolean };
  operator: { username: string; first_name: string; last_name: string; oib: string };
  premise: { code: string; name: string; address: string };
  deviceCode: string;
  sequenceMark: 'N' | 'P';
  certificate: { certificateDer: string; issuerName: string; serialNumber: string; notAfter: string };
  shiftId: string | null;
  validUntil: string;
  disabled: boolean;
}

export interface ProvisionEnvelope {
  config: FiscalConfig;
  lastIssued: { year: number; sequence: number };
  privateKeyPkcs8: string;
}

/**
 * The `never` return type lets TypeScript narrow the checked value after a call, so the readers
 * need no cast.
 */
function invalid(): never {
  throw new ChannelError('invalid_envelope');
}

function record(value: unknown): JsonRecord {
  if (!isRecord(value)) invalid();
  return value;
}

/**
 * Non-empty text of at most 20,000 characters, matching `pattern` if one is given; `plainText`
 * below also lets the empty string through.
 */
function text(value: unknown, pattern?: RegExp): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 20_000) invalid();
  if (pattern && !pattern.test(value)) invalid();
  return value;
}

function plainText(value: unknown): string {
  if (typeof value !== 'string' || value.length > 500) invalid();
  return value;
}

/**
 * Needs a time and a zone: `2026-12-19T22:00Z` passes, `2026-12-19` does not. `Date.parse` then
 * refuses texts that fit the pattern but name month 13. The original text is returned, not a
 * normalised one.
 */
function isoInstant(value: unknown): string {
  const instant = text(value);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(instant)) invalid();
  if (Number.isNaN(Date.parse(instant))) invalid();
  return instant;
}

/**
 * Zero is a valid last sequence; fractions and integers beyond the safe range are not.
 */
function count(value: unknown, min: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) invalid();
  return value;
}

const OIB = /^[0-9]{11}$/;

/** Reads the backend's provision envelope ("solvena-provision-1"). */
export function parseProvisionEnvelope(envelopeText: string): ProvisionEnvelope {
  let value: unknown;
  try {
    value = JSON.parse(envelopeText);
  } catch {
    invalid();
  }
  const envelope = record(value);
  if (envelope.format !== 'solvena-provision-1') invalid();
  const issuer = record(envelope.issuer);
  const operator = record(envelope.operator);
  const premise = record(envelope.premise);
  const lastIssued = record(envelope.lastIssued);
  const certificate = record(envelope.certificate);
  if (typeof issuer.in_vat !== 'boolean') invalid();
  // A missing or null mark becomes 'N'; other values besides 'N' and 'P' are refused.
  const sequenceMark = envelope.sequenceMark ?? 'N';
  if (sequenceMark !== 'N' && sequenceMark !== 'P') invalid();
  const shiftId = envelope.shiftId ?? null;
  if (shiftId !== null && typeof shiftId !== 'string') invalid();
  // The readers throw while this object is built, so a caller gets a complete envelope or none.
  // `disabled` starts false, so a fresh envelope carries no earlier disabling over.
  return {
    config: {
      partnerId: text(envelope.partnerId),
      deviceId: text(envelope.deviceId),
      userId: text(envelope.userId),
      issuer: {
        legal_name: plainText(issuer.legal_name),
        oib: text(issuer.oib, OIB),
        address: plainText(issuer.address),
        in_vat: issuer.in_vat,
      },
      operator: {
        username: plainText(operator.username),
        first_name: plainText(operator.first_name),
        last_name: plainText(operator.last_name),
        oib: text(operator.oib, OIB),
      },
      premise: {
        code: text(premise.code, /^[0-9a-zA-Z]{1,20}$/),
        name: plainText(premise.name),
        address: plainText(premise.address),
      },
      deviceCode: text(envelope.deviceCode, /^[0-9]{1,20}$/),
      sequenceMark,
      certificate: {
        certificateDer: text(certificate.certificateDer, /^[A-Za-z0-9+/]+={0,2}$/),
        issuerName: text(certificate.issuerName),
        serialNumber: text(certificate.serialNumber, /^[0-9]{1,60}$/),
        notAfter: isoInstant(certificate.notAfter),
      },
      shiftId,
      validUntil: isoInstant(envelope.validUntil),
      disabled: false,
    },
    lastIssued: { year: count(lastIssued.year, 2000), sequence: count(lastIssued.sequence, 0) },
    privateKeyPkcs8: text(certificate.privateKeyPkcs8, /^[A-Za-z0-9+/\s]+={0,2}$/),
  };
}

/** Reads a stored configuration back, refusing anything that is not one. */
export function checkStoredConfig(value: unknown): FiscalConfig {
  if (!isRecord(value) || typeof value.deviceId !== 'string' || typeof value.userId !== 'string') {
    throw new ChannelError('record_corrupted');
  }
  if (typeof value.validUntil !== 'string' || typeof value.disabled !== 'boolean') {
    throw new ChannelError('record_corrupted');
  }
  return value as unknown as FiscalConfig;
}
