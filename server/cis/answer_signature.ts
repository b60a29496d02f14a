import { createHash, type KeyObject, timingSafeEqual, verify } from 'node:crypto';
import type { Document, Element, Node } from '@xmldom/xmldom';
import { C14nCanonicalization, ExclusiveCanonicalization, findAncestorNs } from 'xml-crypto';
import {
  ENVELOPED_SIGNATURE,
  EXC_C14N,
  INCLUSIVE_C14N,
  RSA_SHA1,
  RSA_SHA256,
  SHA1,
  SHA256,
} from './signature';
import { DSIG_NS, elementChildren, isElement, plainAttributes, simpleText, XmlRefusal } from './xml_document';

const CANONICALIZATIONS = {
  [INCLUSIVE_C14N]: new C14nCanonicalization(),
  [EXC_C14N]: new ExclusiveCanonicalization(),
} as const;
const SIGNATURE_HASHES: Record<string, string> = { [RSA_SHA1]: 'sha1', [RSA_SHA256]: 'sha256' };
const DIGEST_HASHES: Record<string, string> = { [SHA1]: 'sha1', [SHA256]: 'sha256' };

type Canonicalization = keyof typeof CANONICALIZATIONS;

function countElementsWithId(node: Element | Document, id: string): number {
  let count = 0;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (!isElement(child)) continue;
    for (const name of ['Id', 'ID', 'id']) if (child.getAttribute(name) === id) count++;
    count += countElementsWithId(child, id);
  }
  return count;
}

/** The dsig children of `parent`, exactly the names given, in that order (an optional one ends in "?"). */
function dsigChildren(parent: Element, names: string[]): Map<string, Element> {
  const children = elementChildren(parent, parent.localName ?? '');
  const found = new Map<string, Element>();
  let index = 0;
  for (const name of names) {
    const bare = name.replace(/\?$/, '');
    const child = children[index];
    if (child?.namespaceURI === DSIG_NS && child.localName === bare) {
      found.set(bare, child);
      index++;
    } else if (!name.endsWith('?')) throw new XmlRefusal('s001', `${parent.localName}: expected ${bare}`);
  }
  if (index !== children.length) throw new XmlRefusal('s001', `${parent.localName}: unexpected content`);
  return found;
}

/** The Algorithm of an empty algorithm element (no parameters, no other attributes). */
function algorithmOf(element: Element): string {
  const attributes = plainAttributes(element);
  if (attributes.length !== 1 || attributes[0].name !== 'Algorithm' || attributes[0].namespace !== null)
    throw new XmlRefusal('s001', `${element.localName}: one Algorithm attribute expected`);
  if (elementChildren(element, element.localName ?? '').length > 0)
    throw new XmlRefusal('s001', `${element.localName}: parameters are not taken`);
  return attributes[0].value;
}

function isCanonicalization(algorithm: string): algorithm is Canonicalization {
  return algorithm in CANONICALIZATIONS;
}

/** `element` canonicalized in the context of its document (the namespaces in scope of its ancestors). */
function canonical(algorithm: Canonicalization, element: Element): string {
  return CANONICALIZATIONS[algorithm].process(element as unknown as globalThis.Element, {
    ancestorNamespaces: findAncestorNs(
      element.ownerDocument as unknown as globalThis.Document,
      pathOf(element),
    ),
  });
}

/** An XPath that selects exactly this element: its position among its parent's element children, up to the root. */
function pathOf(element: Element): string {
  const steps: string[] = [];
  for (let node: Node | null = element; node && isElement(node); node = node.parentNode) {
    let position = 1;
    for (let sibling = node.previousSibling; sibling; sibling = sibling.previousSibling)
      if (isElement(sibling)) position++;
    steps.unshift(`*[${position}]`);
  }
  return `/${steps.join('/')}`;
}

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
    // Besides its URI a Reference may carry its own Id and a Type; neither changes what is signed.
    const referenceAttributes = plainAttributes(reference);
    if (referenceAttributes.some((a) => a.namespace !== null || !['URI', 'Id', 'Type'].includes(a.name)))
      return false;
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

    // The enveloped-signature transform: the answer as it was signed, without its Signature (taken
    // out of the document for the moment, so that the answer keeps its context).
    const next = signature.nextSibling;
    answer.removeChild(signature);
    let canonicalAnswer: string;
    try {
      canonicalAnswer = canonical(referenceCanonicalization, answer);
    } finally {
      answer.insertBefore(signature, next);
    }
    const digest = createHash(digestHash).update(canonicalAnswer, 'utf8').digest();
    if (digest.length !== expectedDigest.length || !timingSafeEqual(digest, expectedDigest)) return false;

    const canonicalSignedInfo = canonical(signedInfoCanonicalization, signedInfo);
    return verify(signatureHash, Buffer.from(canonicalSignedInfo, 'utf8'), publicKey, signatureValue);
  } catch (error) {
    if (error instanceof XmlRefusal) return false;
    throw error;
  }
}
