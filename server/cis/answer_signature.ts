import type { KeyObject } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { SignedXml } from 'xml-crypto';
import {
  ENVELOPED_SIGNATURE,
  EXC_C14N,
  INCLUSIVE_C14N,
  RSA_SHA1,
  RSA_SHA256,
  SHA1,
  SHA256,
} from './signature';
import { isElement } from './xml_document';

const CANONICALIZATIONS = new Set([INCLUSIVE_C14N, EXC_C14N]);
const SIGNATURE_METHODS = new Set([RSA_SHA1, RSA_SHA256]);
const DIGESTS = new Set([SHA1, SHA256]);

function countElementsWithId(node: Element | Document, id: string): number {
  let count = 0;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (!isElement(child)) continue;
    for (const name of ['Id', 'ID', 'id']) if (child.getAttribute(name) === id) count++;
    count += countElementsWithId(child, id);
  }
  return count;
}

/**
 * Whether the enveloped signature of an answer element (RacunOdgovor) verifies with CIS's answer
 * certificate: one Reference to "#<Id>" of that element, enveloped-signature then inclusive or
 * exclusive C14N, SHA-1 or SHA-256 digest, RSA-SHA1 or RSA-SHA256. CIS's own examples sign answers
 * with inclusive C14N and RSA-SHA1; a move to SHA-256 is taken as well.
 */
export function answerSignatureVerifies(
  xml: string,
  document: Document,
  answer: Element,
  signature: Element,
  publicKey: KeyObject,
): boolean {
  const id = answer.getAttribute('Id');
  if (!id || countElementsWithId(document, id) !== 1) return false;
  const verifier = new SignedXml({ publicCert: publicKey, getCertFromKeyInfo: () => null });
  verifier.idAttributes = ['Id'];
  try {
    verifier.loadSignature(signature as unknown as globalThis.Node);
  } catch {
    return false;
  }
  if (!CANONICALIZATIONS.has(verifier.canonicalizationAlgorithm ?? '')) return false;
  if (!SIGNATURE_METHODS.has(verifier.signatureAlgorithm ?? '')) return false;
  const references = verifier.getReferences();
  if (references.length !== 1) return false;
  const [reference] = references;
  if (reference.uri !== `#${id}` || !DIGESTS.has(reference.digestAlgorithm ?? '')) return false;
  const [first, second, ...rest] = reference.transforms;
  if (first !== ENVELOPED_SIGNATURE || rest.length > 0) return false;
  if (second !== undefined && !CANONICALIZATIONS.has(second)) return false;
  try {
    return verifier.checkSignature(xml);
  } catch {
    return false;
  }
}
