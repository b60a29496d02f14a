/** A fiscalization certificate with its private key, as the backend stores and hands it to devices. */
export interface DemoCertificate {
  /** The X.509 certificate, DER, base64 (no line breaks). */
  certificateDer: string;
  /** The RSA private key, PKCS#8 DER, base64. */
  privateKeyPkcs8: string;
  /** The issuer's distinguished name in RFC 2253 form, as written in X509IssuerName. */
  issuerName: string;
  /** The certificate serial number in decimal, as written in X509SerialNumber. */
  serialNumber: string;
  /** End of validity, ISO 8601 UTC. */
  notAfter: string;
  /** The 11-digit OIB from the subject's organizationIdentifier. */
  subjectOib: string;
}

export type CertificateErrorCode =
  | 'invalid_certificate'
  | 'invalid_certificate_password'
  | 'certificate_key_missing'
  | 'certificate_key_mismatch'
  | 'certificate_oib_missing'
  | 'unsupported_certificate_key'
  | 'invalid_oib'
  | 'invalid_legal_name'
  | 'invalid_validity'
  | 'invalid_zki_input';

/** A refused certificate operation; `message` is the code. */
export class CertificateError extends Error {
  readonly code: CertificateErrorCode;
  readonly detail: string | undefined;

  constructor(code: CertificateErrorCode, detail?: string) {
    super(code);
    this.name = 'CertificateError';
    this.code = code;
    this.detail = detail;
  }
}
