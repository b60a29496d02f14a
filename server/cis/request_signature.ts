import { type KeyObject, verify } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { checkBase64Values, ENVELOPED_SIGNATURE, EXC_C14N, RSA_SHA256, SHA256 } from './signature';
import {
  algorithmOf,
  canonical,
  countElementsWithId,
  dsigChildren,
  envelopedDigestMatches,
  referenceAttributesTaken,
} from './signed_element';
import { DSIG_NS, elementChildren, simpleText, XmlRefusal } from './xml_document';

function refuse(message: string): never {
  throw new XmlRefusal('s004', message);
}

/**
 * Verifies the enveloped signature of RacunZahtjev with the given key. The Signature is the
 * request's own child and exactly: SignedInfo with CanonicalizationMethod exclusive C14N,
 * SignatureMethod RSA-SHA256 and one Reference to "#<Id>" of the request (an Id no other element
 * carries; besides the URI only its own Id and a Type), with the transforms enveloped-signature then
 * exclusive C14N, none with parameters, and a SHA-256 digest; then SignatureValue and KeyInfo.
 * RSA-SHA1 and SHA-1 are refused, as CIS has refused them since 2026. Throws `XmlRefusal` s004 on
 * any failure.
 *
 * The request without its Signature is canonicalized and digested, and the canonical SignedInfo is
 * checked against the SignatureValue with the key, each once over the document already read.
 */
export function verifyRequestSignature(
  document: Document,
  request: Element,
  signature: Element,
  publicKey: KeyObject,
): void {
  const id = request.getAttribute('Id');
  if (!id) refuse('RacunZahtjev has no Id to sign');
  if (countElementsWithId(document, id) !== 1) refuse('the signed Id is not unique');
  if (signature.parentNode !== request) refuse('the signature must be a child of RacunZahtjev');
  if (publicKey.asymmetricKeyType !== 'rsa') refuse('the certificate key is not RSA');
  checkBase64Values(signature);
  try {
    const parts = dsigChildren(signature, ['SignedInfo', 'SignatureValue', 'KeyInfo'], 's004');
    const signedInfo = parts.get('SignedInfo') as Element;
    const references = elementChildren(signedInfo, 'SignedInfo').filter(
      (e) => e.namespaceURI === DSIG_NS && e.localName === 'Reference',
    );
    if (references.length !== 1) refuse('the signature must hold exactly one Reference');
    const info = dsigChildren(signedInfo, ['CanonicalizationMethod', 'SignatureMethod', 'Reference'], 's004');
    if (algorithmOf(info.get('CanonicalizationMethod') as Element, 's004') !== EXC_C14N)
      refuse('SignedInfo must use exclusive C14N');
    if (algorithmOf(info.get('SignatureMethod') as Element, 's004') !== RSA_SHA256)
      refuse('the signature must be RSA-SHA256');

    const [reference] = references;
    if (!referenceAttributesTaken(reference)) refuse('the Reference carries other attributes');
    if (!reference.hasAttribute('URI') || reference.getAttribute('URI') !== `#${id}`)
      refuse('the Reference must point to RacunZahtjev');
    const referenceParts = dsigChildren(reference, ['Transforms', 'DigestMethod', 'DigestValue'], 's004');
    const transforms = elementChildren(referenceParts.get('Transforms') as Element, 'Transforms');
    const transformAlgorithms = transforms.map((t) =>
      t.namespaceURI === DSIG_NS && t.localName === 'Transform' ? algorithmOf(t, 's004') : '',
    );
    if (
      transformAlgorithms.length !== 2 ||
      transformAlgorithms[0] !== ENVELOPED_SIGNATURE ||
      transformAlgorithms[1] !== EXC_C14N
    ) {
      refuse('the Reference transforms must be enveloped-signature then exclusive C14N');
    }
    if (algorithmOf(referenceParts.get('DigestMethod') as Element, 's004') !== SHA256)
      refuse('the Reference digest must be SHA-256');

    const expectedDigest = Buffer.from(
      simpleText(referenceParts.get('DigestValue') as Element, 'DigestValue').replace(/\s+/g, ''),
      'base64',
    );
    const signatureValue = Buffer.from(
      simpleText(parts.get('SignatureValue') as Element, 'SignatureValue').replace(/\s+/g, ''),
      'base64',
    );
    if (!envelopedDigestMatches(request, signature, EXC_C14N, 'sha256', expectedDigest))
      refuse('invalid signature');
    const canonicalSignedInfo = canonical(EXC_C14N, signedInfo);
    if (!verify('sha256', Buffer.from(canonicalSignedInfo, 'utf8'), publicKey, signatureValue))
      refuse('invalid signature');
  } catch (error) {
    // A part of the signature that is not as it must be is a signature fault, whatever element it is.
    if (error instanceof XmlRefusal && error.code !== 's004') refuse(error.message);
    throw error;
  }
}
