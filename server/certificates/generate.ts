import { isValidOib } from '../../src/domain/oib';
import { demoCertificateFromParts } from './demo_certificate';
import { buildSelfSignedCertificate } from './self_signed';
import { CertificateError, type DemoCertificate } from './types';

export interface DemoCertificateRequest {
  oib: string;
  legalName: string;
  /** End of validity; default two years after `now`. */
  notAfter?: Date;
  /** Issue time; default the current time. */
  now?: Date;
}

const TWO_YEARS_MS = 2 * 365 * 24 * 3600 * 1000;
/** Start of validity lies a little before the issue time, so a clock slightly behind still accepts it. */
const BACKDATE_MS = 10 * 60 * 1000;

/** A self-signed RSA-2048 fiscalization certificate: CN "FISKAL 1", organizationIdentifier "HR<oib>". */
export function generateDemoCertificate(request: DemoCertificateRequest): DemoCertificate {
  const legalName = request.legalName.trim();
  if (!isValidOib(request.oib)) throw new CertificateError('invalid_oib');
  if (legalName.length === 0) throw new CertificateError('invalid_legal_name');
  const now = request.now ?? new Date();
  const notAfter = request.notAfter ?? new Date(now.getTime() + TWO_YEARS_MS);
  if (Number.isNaN(notAfter.getTime()) || notAfter.getTime() <= now.getTime()) {
    throw new CertificateError('invalid_validity');
  }
  const { certificateDer, privateKeyPkcs8 } = buildSelfSignedCertificate({
    subject: [
      { type: '2.5.4.6', value: 'HR' },
      // X.520 limits organizationName to 64 characters.
      { type: '2.5.4.10', value: [...legalName].slice(0, 64).join('') },
      { type: '2.5.4.97', value: `HR${request.oib}` },
      { type: '2.5.4.3', value: 'FISKAL 1' },
    ],
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter,
  });
  return demoCertificateFromParts(certificateDer, privateKeyPkcs8);
}
