import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';

export const F73_NS = 'http://www.apis-it.hr/fin/2012/types/f73';
export const DSIG_NS = 'http://www.w3.org/2000/09/xmldsig#';
export const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** Larger than any receipt request; keeps a hostile body from costing parse time. */
export const MAX_REQUEST_CHARS = 256 * 1024;

export class XmlRefusal extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'XmlRefusal';
    this.code = code;
  }
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;
const PROCESSING_INSTRUCTION_NODE = 7;
const COMMENT_NODE = 8;

/**
 * Parses request XML strictly. A document type declaration is refused outright: it is the only way
 * to declare entities, and nothing in a CIS request needs one.
 */
export function parseRequestXml(text: string): Document {
  if (text.length > MAX_REQUEST_CHARS) throw new XmlRefusal('s001', 'request too large');
  if (/<!DOCTYPE|<!ENTITY/i.test(text))
    throw new XmlRefusal('s001', 'document type declarations are not allowed');
  // The parser lets a bare "&" through in places; well-formed XML has none outside CDATA and comments.
  const markupFree = text.replace(/<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->/g, '');
  if (/&(?!(?:[A-Za-z_][\w.-]*|#[0-9]+|#x[0-9a-fA-F]+);)/.test(markupFree)) {
    throw new XmlRefusal('s001', 'malformed XML (a bare "&")');
  }
  let document: Document;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        throw new Error(`${level}: ${message}`);
      },
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    const detail = error instanceof Error ? error.message.split('\n')[0] : 'unreadable';
    throw new XmlRefusal('s001', `malformed XML (${detail})`);
  }
  if (document.doctype) throw new XmlRefusal('s001', 'document type declarations are not allowed');
  if (!document.documentElement) throw new XmlRefusal('s001', 'no root element');
  return document;
}

export function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

/** Element children; refuses non-blank text (the request has no mixed content). */
export function elementChildren(element: Element, path: string): Element[] {
  const result: Element[] = [];
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (isElement(child)) result.push(child);
    else if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE) {
      if ((child.nodeValue ?? '').trim() !== '') throw new XmlRefusal('s001', `${path}: unexpected text`);
    } else if (child.nodeType !== COMMENT_NODE && child.nodeType !== PROCESSING_INSTRUCTION_NODE) {
      throw new XmlRefusal('s001', `${path}: unexpected content`);
    }
  }
  return result;
}

/** Character content of a simple element; refuses child elements. */
export function simpleText(element: Element, path: string): string {
  let text = '';
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (isElement(child)) throw new XmlRefusal('s001', `${path}: unexpected element ${child.localName}`);
    if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE) text += child.nodeValue ?? '';
  }
  return text;
}

/** Attributes other than namespace declarations. */
export function plainAttributes(
  element: Element,
): Array<{ namespace: string | null; name: string; value: string }> {
  const result: Array<{ namespace: string | null; name: string; value: string }> = [];
  for (let i = 0; i < element.attributes.length; i++) {
    const attribute = element.attributes.item(i);
    if (!attribute || attribute.namespaceURI === XMLNS_NS) continue;
    result.push({
      namespace: attribute.namespaceURI,
      name: attribute.localName ?? attribute.name,
      value: attribute.value,
    });
  }
  return result;
}
