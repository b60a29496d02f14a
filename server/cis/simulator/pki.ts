import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { tightenPrivateFolder } from '../../store/private_files';

/** The simulator's throwaway authority and what it issued: PEM texts. */
export interface SimulatorPki {
  /** The authority a client trusts (SOLVENA_CIS_CA). */
  caCertificate: string;
  /** TLS certificate of the service, for 127.0.0.1 and localhost. */
  serverCertificate: string;
  serverKey: string;
  /** The certificate whose key signs the answers (SOLVENA_CIS_ANSWER_CERT). */
  answerCertificate: string;
  answerKey: string;
}

const FILES = {
  caCertificate: 'ca.pem',
  serverCertificate: 'server-cert.pem',
  serverKey: 'server-key.pem',
  answerCertificate: 'answer-cert.pem',
  answerKey: 'answer-key.pem',
} as const satisfies Record<keyof SimulatorPki, string>;

const TEN_YEARS_MS = 10 * 365 * 24 * 3600 * 1000;

function rsaKeyPair(): { privateKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forgeKey = forge.pki.privateKeyFromPem(
    privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  );
  return { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e) };
}

/** Positive 64-bit serial (short enough for the schema's xs:integer as libxml2 reads it). */
function serialNumber(): string {
  const serial = randomBytes(8);
  serial[0] = (serial[0] & 0x7f) | 0x10;
  return serial.toString('hex');
}

function issue(options: {
  commonName: string;
  publicKey: forge.pki.rsa.PublicKey;
  issuer: { name: forge.pki.CertificateField[]; key: forge.pki.rsa.PrivateKey } | undefined;
  extensions: object[];
}): { certificate: forge.pki.Certificate; name: forge.pki.CertificateField[] } {
  const certificate = forge.pki.createCertificate();
  const name: forge.pki.CertificateField[] = [
    { shortName: 'C', value: 'HR' },
    { shortName: 'O', value: 'Solvena CIS simulator' },
    { shortName: 'CN', value: options.commonName },
  ];
  certificate.publicKey = options.publicKey;
  certificate.serialNumber = serialNumber();
  const now = Date.now();
  certificate.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  certificate.validity.notAfter = new Date(now + TEN_YEARS_MS);
  certificate.setSubject(name);
  certificate.setIssuer(options.issuer?.name ?? name);
  certificate.setExtensions(options.extensions);
  return { certificate, name };
}

/** A fresh authority, the service's TLS certificate and the answer certificate, all issued by it. */
export function generateSimulatorPki(): SimulatorPki {
  const ca = rsaKeyPair();
  const authority = issue({
    commonName: 'Solvena CIS simulator CA',
    publicKey: ca.publicKey,
    issuer: undefined,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      { name: 'subjectKeyIdentifier' },
    ],
  });
  authority.certificate.sign(ca.privateKey, forge.md.sha256.create());
  const issuer = { name: authority.name, key: ca.privateKey };

  const server = rsaKeyPair();
  const serverCertificate = issue({
    commonName: 'localhost',
    publicKey: server.publicKey,
    issuer,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  }).certificate;
  serverCertificate.sign(ca.privateKey, forge.md.sha256.create());

  const answer = rsaKeyPair();
  const answerCertificate = issue({
    commonName: 'cis simulator answers',
    publicKey: answer.publicKey,
    issuer,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    ],
  }).certificate;
  answerCertificate.sign(ca.privateKey, forge.md.sha256.create());

  return {
    caCertificate: forge.pki.certificateToPem(authority.certificate),
    serverCertificate: forge.pki.certificateToPem(serverCertificate),
    serverKey: forge.pki.privateKeyToPem(server.privateKey),
    answerCertificate: forge.pki.certificateToPem(answerCertificate),
    answerKey: forge.pki.privateKeyToPem(answer.privateKey),
  };
}

/** Paths of the simulator's PEM files in `folder`. */
export function simulatorPkiFiles(folder: string): Record<keyof SimulatorPki, string> {
  const paths = {} as Record<keyof SimulatorPki, string>;
  for (const [key, file] of Object.entries(FILES)) paths[key as keyof SimulatorPki] = join(folder, file);
  return paths;
}

/**
 * The simulator's PEM files in `folder`, made the first time (keys readable by the owner only). A
 * folder with some of the files but not all is completed by a fresh set, written file by file
 * through temporary names.
 */
export function loadOrCreateSimulatorPki(folder: string): SimulatorPki {
  const paths = simulatorPkiFiles(folder);
  const keys = Object.keys(FILES) as (keyof SimulatorPki)[];
  if (keys.every((key) => existsSync(paths[key]))) {
    // Tightened at every start, as the data folder and its secret files are.
    tightenPrivateFolder(folder);
    const pki = {} as SimulatorPki;
    for (const key of keys) {
      if ((statSync(paths[key]).mode & 0o077) !== 0) chmodSync(paths[key], 0o600);
      pki[key] = readFileSync(paths[key], 'utf8');
    }
    return pki;
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const pki = generateSimulatorPki();
  for (const key of keys) {
    const temporary = `${paths[key]}.${process.pid}.tmp`;
    writeFileSync(temporary, pki[key], { mode: 0o600 });
    chmodSync(temporary, 0o600);
    renameSync(temporary, paths[key]);
  }
  return pki;
}
