/*
 * Gathers what a device needs to issue receipts on its own for a while, including the partner's
 * certificate and its unsealed private key. Certificate and shift are checked first, each failure
 * with its own 409. Only then are the premise and the last used receipt number read, and the key
 * is unsealed last.
 */
import { unseal } from '../crypto/sealed_box';
import { readFiscalData } from '../request/action_body';
import { ApiError } from '../request/api_error';
import type { Fields } from '../request/fields';
import { activeCertificate } from '../store/certificates';
import { premise } from '../store/partners';
import { lastSequence } from '../store/receipts';
import type { Db } from '../store/schema';
import { openShiftOf } from '../store/shifts';
import { fiscalYear } from '../time';
import type { VerifiedEnvelope } from './envelope';

/**
 * Longest time one provision stays valid; the certificate's end can shorten it.
 */
const leaseMs = 24 * 3600_000;

/**
 * Delivery unseals the key with this same string, so a change here affects both places.
 */
export function certificateContext(certificateId: string): string {
  return `certificate:${certificateId}`;
}

/** The provision envelope: everything the device's fiscal engine needs, for the open shift. */
export async function provision(db: Db, request: VerifiedEnvelope, sealingKey: Buffer): Promise<Fields> {
  readFiscalData<'provision'>(request.data, {});
  const { partner, device, caller, now } = request;
  const certificate = await activeCertificate(db, partner.id);
  if (!certificate) throw new ApiError(409, 'certificate_missing');
  const notAfter = Date.parse(certificate.not_after);
  // Written as a negation so that an unreadable date, parsed as NaN, is refused too; a certificate
  // ending exactly now counts as expired.
  if (!(notAfter > now)) throw new ApiError(409, 'certificate_expired');
  // A certificate stored without a start date skips this check.
  if (certificate.not_before !== null && Date.parse(certificate.not_before) > now)
    throw new ApiError(409, 'certificate_not_yet_valid');
  const shift = await openShiftOf(db, device.id);
  if (!shift) throw new ApiError(409, 'no_open_shift');
  const place = await premise(db, partner.id, device.premise_code);
  const year = fiscalYear(now);
  // Numbering runs per partner, premise, device and fiscal year, so `lastIssued` names the year
  // along with the number.
  const sequence = await lastSequence(db, {
    partner_id: partner.id,
    premise_code: device.premise_code,
    device_code: device.device_code,
    fiscal_year: year,
  });
  const privateKeyPkcs8 = unseal(
    certificate.private_key_sealed,
    sealingKey,
    certificateContext(certificate.id),
  );
  // `validUntil` is the earlier of lease and certificate end: with 6 hours left on the certificate
  // it is now + 6 hours, not now + 24.
  return {
    envelope: {
      format: 'solvena-provision-1',
      partnerId: partner.id,
      deviceId: device.id,
      userId: caller.operator.id,
      issuer: {
        legal_name: partner.legal_name,
        oib: partner.oib,
        address: partner.address,
        in_vat: partner.in_vat === 1,
      },
      operator: {
        username: caller.operator.username,
        first_name: caller.operator.first_name,
        last_name: caller.operator.last_name,
        oib: caller.operator.oib,
      },
      premise: {
        code: device.premise_code,
        name: place?.name ?? partner.legal_name,
        address: place?.address ?? partner.address,
      },
      deviceCode: device.device_code,
      sequenceMark: 'N',
      lastIssued: { year, sequence },
      certificate: {
        certificateDer: certificate.certificate_der,
        issuerName: certificate.issuer_name,
        serialNumber: certificate.serial_number,
        privateKeyPkcs8,
        notAfter: certificate.not_after,
      },
      shiftId: shift.id,
      validUntil: new Date(Math.min(now + leaseMs, notAfter)).toISOString(),
    },
  };
}
