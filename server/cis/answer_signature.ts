import { type KeyObject, verify } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { ENVELOPED_SIGNATURE, INCLUSIVE_C14N, RSA_SHA1, RSA_SHA256, SHA1, SHA256 } from './signature';
import {
  algorithmOf,
  canonical,
  countElementsWithId,
  dsigChildren,
  envelopedDigestMatches,
  isCanonicalization,
  referenceAttributesTaken,
} from './signed_element';
import { DSIG_NS, elementChildren, simpleText, XmlRefusal } from './xml_document';

const SIGNATURE_HASHES: Record<string, string> = { [RSA_SHA1]: 'sha1', [RSA_SHA256]: 'sha256' };
const DIGEST_HASHES: Record<string, string> = { [SHA1]: 'sha1', [SHA256]: 'sha256' };

/**
 * Whether the enveloped signature of an answer element (RacunOdgovor) verifies with CIS's answer
 * certificate. The Signature must be a child of that answer (the caller reads the answer's content
 * from the same element) and be exactly: SignedInfo with one CanonicalizationMethod (inclusive or
 * exclusive C14N), one SignatureMethod (RSA-SHA1 or RSA-SHA256) and one Reference to "#<Id>" of the
 * answer, an Id no other element carries (besides the URI only its own Id and a Type), with the transforms enveloped-signature and optionally a
 * C14N and a SHA-1 or SHA-256 digest; then SignatureValue and an optional KeyInfo, which is not
 * used: only the configured key counts. CIS's own examples sign answers with inclusive C14N and
 * RSA-SHA1; a move to SHA-256 is taken as well.
 *
 * The answer without its Signature is canonicalized and digested, and the canonical SignedInfo is
 * checked against the SignatureValue with the key, each once (xml-crypto's canonicalizers over the
 * document already read, Node's crypto).
 */
export function answerSignatureVerifies(
  document: Document,
  answer: Element,
  signature: Element,
  publicKey: KeyObject,
): boolean {
  if (publicKey.asymmetricKeyType !== 'rsa') return false;
  try {
    const id = answer.getAttribute('Id');
    if (!id || countElementsWithId(document, id) !== 1) return false;
    if (signature.parentNode !== answer) return false;
    const parts = dsigChildren(signature, ['SignedInfo', 'SignatureValue', 'KeyInfo?']);
    const signedInfo = parts.get('SignedInfo') as Element;
    const info = dsigChildren(signedInfo, ['CanonicalizationMethod', 'SignatureMethod', 'Reference']);
    const signedInfoCanonicalization = algorithmOf(info.get('CanonicalizationMethod') as Element);
    const signatureHash = SIGNATURE_HASHES[algorithmOf(info.get('SignatureMethod') as Element)];
    if (!isCanonicalization(signedInfoCanonicalization) || !signatureHash) return false;

    const reference = info.get('Reference') as Element;
    if (!referenceAttributesTaken(reference)) return false;
    if (!reference.hasAttribute('URI') || reference.getAttribute('URI') !== `#${id}`) return false;
    const referenceParts = dsigChildren(reference, ['Transforms', 'DigestMethod', 'DigestValue']);
    const transforms = elementChildren(referenceParts.get('Transforms') as Element, 'Transforms');
    if (transforms.length < 1 || transforms.length > 2) return false;
    if (transforms.some((t) => t.namespaceURI !== DSIG_NS || t.localName !== 'Transform')) return false;
    const [first, second] = transforms;
    if (algorithmOf(first) !== ENVELOPED_SIGNATURE) return false;
    const referenceCanonicalization = second ? algorithmOf(second) : INCLUSIVE_C14N;
    if (!isCanonicalization(referenceCanonicalization)) return false;
    const digestHash = DIGEST_HASHES[algorithmOf(referenceParts.get('DigestMethod') as Element)];
    if (!digestHash) return false;

    const expectedDigest = Buffer.from(
      simpleText(referenceParts.get('DigestValue') as Element, 'DigestValue').trim(),
      'base64',
    );
    const signatureValue = Buffer.from(
      simpleText(parts.get('SignatureValue') as Element, 'SignatureValue').replace(/\s+/g, ''),
      'base64',
    );

    if (!envelopedDigestMatches(answer, signature, referenceCanonicalization, digestHash, expectedDigest))
      return false;

    const canonicalSignedInfo = canonical(signedInfoCanonicalization, signedInfo);
    return verify(signatureHash, Buffer.from(canonicalSignedInfo, 'utf8'), publicKey, signatureValue);
  } catch (error) {
    if (error instanceof XmlRefusal) return false;
    throw error;
  }
}
