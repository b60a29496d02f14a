import { createHash, timingSafeEqual } from 'node:crypto';
import type { Document, Element } from '@xmldom/xmldom';
import { C14nCanonicalization, ExclusiveCanonicalization } from 'xml-crypto';
// What `findAncestorNs` gives for the element its XPath selects, without building and running that XPath.
import { findAncestorNsForElement } from 'xml-crypto/lib/utils.js';
import { EXC_C14N, INCLUSIVE_C14N } from './signature';
import { DSIG_NS, elementChildren, isElement, plainAttributes, XmlRefusal } from './xml_document';

// The reading shared by the checks of an enveloped signature over an element already parsed: the
// Signature's parts by exact structure, and the canonical forms taken from that document.

const CANONICALIZATIONS = {
  [INCLUSIVE_C14N]: new C14nCanonicalization(),
  [EXC_C14N]: new ExclusiveCanonicalization(),
} as const;

export type Canonicalization = keyof typeof CANONICALIZATIONS;

export function isCanonicalization(algorithm: string): algorithm is Canonicalization {
  return algorithm in CANONICALIZATIONS;
}

export function countElementsWithId(node: Element | Document, id: string): number {
  let count = 0;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (!isElement(child)) continue;
    for (const name of ['Id', 'ID', 'id']) if (child.getAttribute(name) === id) count++;
    count += countElementsWithId(child, id);
  }
  return count;
}

/**
 * The dsig children of `parent`, exactly the names given, in that order (an optional one ends in
 * "?"). Throws `XmlRefusal` with `code` otherwise.
 */
export function dsigChildren(parent: Element, names: string[], code = 's001'): Map<string, Element> {
  const children = elementChildren(parent, parent.localName ?? '');
  const found = new Map<string, Element>();
  let index = 0;
  for (const name of names) {
    const bare = name.replace(/\?$/, '');
    const child = children[index];
    if (child?.namespaceURI === DSIG_NS && child.localName === bare) {
      found.set(bare, child);
      index++;
    } else if (!name.endsWith('?')) throw new XmlRefusal(code, `${parent.localName}: expected ${bare}`);
  }
  if (index !== children.length) throw new XmlRefusal(code, `${parent.localName}: unexpected content`);
  return found;
}

/** The Algorithm of an empty algorithm element (no parameters, no other attributes). */
export function algorithmOf(element: Element, code = 's001'): string {
  const attributes = plainAttributes(element);
  if (attributes.length !== 1 || attributes[0].name !== 'Algorithm' || attributes[0].namespace !== null)
    throw new XmlRefusal(code, `${element.localName}: one Algorithm attribute expected`);
  if (elementChildren(element, element.localName ?? '').length > 0)
    throw new XmlRefusal(code, `${element.localName}: parameters are not taken`);
  return attributes[0].value;
}

/** Whether a Reference carries its URI and besides it at most its own Id and a Type (neither changes what is signed). */
export function referenceAttributesTaken(reference: Element): boolean {
  return plainAttributes(reference).every(
    (a) => a.namespace === null && ['URI', 'Id', 'Type'].includes(a.name),
  );
}

/**
 * `element` canonicalized in the context of its document. Inclusive C14N takes the namespaces in
 * scope of its ancestors; exclusive C14N without a prefix list renders only the ones the element's
 * content uses, which its nodes name themselves.
 */
export function canonical(algorithm: Canonicalization, element: Element): string {
  const ancestorNamespaces =
    algorithm === INCLUSIVE_C14N ? findAncestorNsForElement(element as unknown as globalThis.Element) : [];
  return CANONICALIZATIONS[algorithm].process(element as unknown as globalThis.Element, {
    ancestorNamespaces,
  });
}

/**
 * Whether the digest of `signed` as the enveloped-signature transform gives it (without its child
 * `signature`, taken out of the document for the moment so that `signed` keeps its context) and
 * then canonicalized is `expected`.
 */
export function envelopedDigestMatches(
  signed: Element,
  signature: Element,
  algorithm: Canonicalization,
  hash: string,
  expected: Buffer,
): boolean {
  const next = signature.nextSibling;
  signed.removeChild(signature);
  let canonicalForm: string;
  try {
    canonicalForm = canonical(algorithm, signed);
  } finally {
    signed.insertBefore(signature, next);
  }
  const digest = createHash(hash).update(canonicalForm, 'utf8').digest();
  return digest.length === expected.length && timingSafeEqual(digest, expected);
}
