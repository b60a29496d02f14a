export { isValidOib } from '../../src/domain/oib';
export { type CertificateInfo, oibFromOrganizationIdentifier, readCertificateInfo } from './certificate_info';
export { keysMatch } from './demo_certificate';
export { type DemoCertificateRequest, generateDemoCertificate } from './generate';
export { exportPkcs12, loadPkcs12 } from './pkcs12';
export { CertificateError, type CertificateErrorCode, type DemoCertificate } from './types';
export { computeZki, type ZkiInput } from './zki';
