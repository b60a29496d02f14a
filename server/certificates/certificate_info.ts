/*
 * Reads the fields of an X.509 certificate out of its DER bytes. Node parses the bytes first and
 * supplies the public key; forge then gives the ASN.1 tree, from which the other fields are taken
 * by position. Each name is first read into a list of RDNs, which serves both the lookup of single
 * values and the RFC 2253 text. The helpers `children` and `bytes` throw a `CertificateError` when
 * a node is absent or has the wrong shape.
 */
import { type KeyObject, X509Certificate } from 'node:crypto';
import forge from 'node-forge';
import { CertificateError } from './types';

const { asn1 } = forge;

/** What the backend and the CIS simulator read from a certificate. */
export interface CertificateInfo {
  /**
   * Empty when the subject has no common name that could be decoded.
   */
  subjectCommonName: string;
  /** 11 digits from organizationIdentifier "HR<oib>" (or "VATHR-<oib>"), undefined when absent. */
  subjectOib: string | undefined;
  subjectName: string;
  issuerName: string;
  /**
   * Decimal text, unlike the hex form that Node's `X509Certificate` gives.
   */
  serialNumber: string;
  notBefore: Date;
  notAfter: Date;
  publicKey: KeyObject;
}

// String tags missing from the forge typings.
const T61_STRING = 20;
const VISIBLE_STRING = 26;

const ORGANIZATION_IDENTIFIER = '2.5.4.97';
const COMMON_NAME = '2.5.4.3';

/** Attribute names as OpenSSL writes them in RFC 2253 form; other types are written as a dotted OID. */
const ATTRIBUTE_NAMES: Record<string, string> = {
  '2.5.4.3': 'CN',
  '2.5.4.4': 'SN',
  '2.5.4.5': 'serialNumber',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.9': 'STREET',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.12': 'title',
  '2.5.4.42': 'GN',
  '2.5.4.97': 'organizationIdentifier',
  '0.9.2342.19200300.100.1.1': 'UID',
  '0.9.2342.19200300.100.1.25': 'DC',
  '1.2.840.113549.1.9.1': 'emailAddress',
};

/**
 * `value` is undefined for string types that are not decoded here; `der` keeps the full encoding,
 * tag and length included, so that such a value can still be written as hex.
 */
interface NameAttribute {
  type: string;
  value: string | undefined;
  der: string;
}

type Asn1 = forge.asn1.Asn1;

function children(node: Asn1 | undefined): Asn1[] {
  if (!node || !Array.isArray(node.value)) throw new CertificateError('invalid_certificate');
  return node.value;
}

/**
 * The content of a primitive node as a binary string, one character per byte.
 */
function bytes(node: Asn1 | undefined): string {
  if (!node || typeof node.value !== 'string') throw new CertificateError('invalid_certificate');
  return node.value;
}

function decodeStringValue(node: Asn1): string | undefined {
  const raw = typeof node.value === 'string' ? node.value : undefined;
  if (raw === undefined) return undefined;
  switch (Number(node.type)) {
    case asn1.Type.UTF8:
      return forge.util.decodeUtf8(raw);
    // Two bytes per character, high byte first: 0x01 0x7D gives U+017D, "Ž".
    case asn1.Type.BMPSTRING: {
      let text = '';
      for (let i = 0; i + 1 < raw.length; i += 2)
        text += String.fromCharCode((raw.charCodeAt(i) << 8) | raw.charCodeAt(i + 1));
      return text;
    }
    case asn1.Type.PRINTABLESTRING:
    case asn1.Type.IA5STRING:
    case T61_STRING:
    case VISIBLE_STRING:
      return raw;
    default:
      return undefined;
  }
}

/** The RDNSequence as a list of RDNs, each a list of type/value pairs, in encoded order. */
function readName(node: Asn1): NameAttribute[][] {
  return children(node).map((set) =>
    children(set).map((pair) => {
      const [type, value] = children(pair);
      if (!type || !value) throw new CertificateError('invalid_certificate');
      return {
        type: asn1.derToOid(bytes(type)),
        value: decodeStringValue(value),
        der: asn1.toDer(value).getBytes(),
      };
    }),
  );
}

function escapeRfc2253(value: string): string {
  // Runs before the prefix step below, so a backslash added there is not escaped again. "A, B"
  // becomes "A\, B".
  let escaped = value.replace(/[,+"\\<>;]/g, (c) => `\\${c}`);
  if (escaped.startsWith('#') || escaped.startsWith(' ')) escaped = `\\${escaped}`;
  if (escaped.endsWith(' ') && escaped.length > 1) escaped = `${escaped.slice(0, -1)}\\ `;
  return escaped;
}

/** RFC 2253 text of a name: RDNs last to first, multi-valued RDNs joined by "+". */
function formatRfc2253(name: NameAttribute[][]): string {
  // `reverse` works in place, so a copy is turned round and the caller's list keeps its encoded
  // order.
  return [...name]
    .reverse()
    .map((rdn) =>
      rdn
        .map((attribute) => {
          const label = ATTRIBUTE_NAMES[attribute.type];
          if (label && attribute.value !== undefined) return `${label}=${escapeRfc2253(attribute.value)}`;
          // An unlisted type or an undecoded value is written as the dotted OID, "=#" and the hex
          // of the whole DER value.
          return `${attribute.type}=#${forge.util.bytesToHex(attribute.der)}`;
        })
        .join('+'),
    )
    .join(',');
}

function readTime(node: Asn1 | undefined): Date {
  const text = bytes(node);
  if (node?.type === asn1.Type.UTCTIME) return asn1.utcTimeToDate(text);
  if (node?.type === asn1.Type.GENERALIZEDTIME) return asn1.generalizedTimeToDate(text);
  throw new CertificateError('invalid_certificate');
}

function readSerial(node: Asn1 | undefined): string {
  // The content bytes are read as one unsigned number: 01 00 gives "256". A leading 00 byte, which
  // DER adds to keep a number positive, does not change the result.
  const hex = forge.util.bytesToHex(bytes(node));
  return hex.length === 0 ? '0' : BigInt(`0x${hex}`).toString(10);
}

/**
 * The first attribute of the type decides, in encoded order: if its value was not decoded, the
 * result is undefined even when a later one is readable.
 */
function firstValue(name: NameAttribute[][], type: string): string | undefined {
  for (const rdn of name) for (const attribute of rdn) if (attribute.type === type) return attribute.value;
  return undefined;
}

/** OIB from an organizationIdentifier value: "HR" + 11 digits, or the ETSI form "VATHR-" + 11 digits. */
export function oibFromOrganizationIdentifier(value: string | undefined): string | undefined {
  // The whole value must match, so extra text before or after the digits gives undefined. Only the
  // form is tested here, not the check digit.
  const match = value === undefined ? null : /^(?:HR|VATHR-)([0-9]{11})$/.exec(value);
  return match ? match[1] : undefined;
}

/** Reads subject, issuer, serial, validity and public key of a DER certificate (base64 or bytes). */
export function readCertificateInfo(certificateDer: string | Uint8Array): CertificateInfo {
  const der =
    typeof certificateDer === 'string' ? Buffer.from(certificateDer, 'base64') : Buffer.from(certificateDer);
  let publicKey: KeyObject;
  let tbs: Asn1[];
  try {
    publicKey = new X509Certificate(der).publicKey;
    // forge works on binary strings, hence the conversion with one character per byte; `true` asks
    // for strict parsing.
    const root = asn1.fromDer(forge.util.createBuffer(der.toString('binary')), true);
    tbs = children(children(root)[0]);
  } catch {
    throw new CertificateError('invalid_certificate');
  }
  // The version is an optional first field with a context-specific tag. When it is present, the
  // serial is at 1, the issuer at 3, the validity at 4 and the subject at 5; without it each sits
  // one place earlier.
  const offset = tbs[0]?.tagClass === asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
  const serial = tbs[offset];
  const issuer = tbs[offset + 2];
  const validity = tbs[offset + 3];
  const subject = tbs[offset + 4];
  if (!issuer || !subject) throw new CertificateError('invalid_certificate');
  const [notBefore, notAfter] = children(validity);
  const subjectName = readName(subject);
  return {
    subjectCommonName: firstValue(subjectName, COMMON_NAME) ?? '',
    subjectOib: oibFromOrganizationIdentifier(firstValue(subjectName, ORGANIZATION_IDENTIFIER)),
    subjectName: formatRfc2253(subjectName),
    issuerName: formatRfc2253(readName(issuer)),
    serialNumber: readSerial(serial),
    notBefore: readTime(notBefore),
    notAfter: readTime(notAfter),
    publicKey,
  };
}
