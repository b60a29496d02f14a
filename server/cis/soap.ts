import type { Document, Element } from '@xmldom/xmldom';
import { elementChildren, parseRequestXml, SOAP11_NS, XmlRefusal } from './xml_document';

/** The operations' SOAPAction values, as the service's WSDL gives them. */
export const SOAP_ACTION = {
  racuni: 'http://e-porezna.porezna-uprava.hr/fiskalizacija/2012/services/FiskalizacijaService/racuni',
  echo: 'http://e-porezna.porezna-uprava.hr/fiskalizacija/2012/services/FiskalizacijaService/echo',
} as const;

export const SOAP_CONTENT_TYPE = 'text/xml; charset=utf-8';

/** A SOAP 1.1 envelope around one body element (written without white space). */
export function soapEnvelope(bodyXml: string): string {
  return `<soapenv:Envelope xmlns:soapenv="${SOAP11_NS}"><soapenv:Body>${bodyXml}</soapenv:Body></soapenv:Envelope>`;
}

export interface SoapMessage {
  document: Document;
  /** The one element of the Body. */
  body: Element;
}

/**
 * Reads a SOAP 1.1 message as strictly as a request: no DOCTYPE, no comments or processing
 * instructions (an XML declaration at the very start is allowed), a size limit, an Envelope with an
 * optional Header and a Body of exactly one element. Throws `XmlRefusal` s001.
 */
export function readSoapMessage(text: string, maxChars: number): SoapMessage {
  if (text.length > maxChars) throw new XmlRefusal('s001', 'message too large');
  const withoutDeclaration = text.replace(/^\uFEFF?<\?xml[^?]*\?>/, '');
  if (withoutDeclaration.includes('<?'))
    throw new XmlRefusal('s001', 'processing instructions are not allowed');
  if (withoutDeclaration.includes('<!--')) throw new XmlRefusal('s001', 'comments are not allowed');
  const document = parseRequestXml(text);
  const root = document.documentElement;
  if (!root || root.namespaceURI !== SOAP11_NS || root.localName !== 'Envelope')
    throw new XmlRefusal('s001', 'not a SOAP 1.1 envelope');
  const parts = elementChildren(root, 'Envelope');
  const bodies = parts.filter((e) => e.namespaceURI === SOAP11_NS && e.localName === 'Body');
  const headers = parts.filter((e) => e.namespaceURI === SOAP11_NS && e.localName === 'Header');
  if (bodies.length !== 1 || headers.length > 1 || parts.length !== bodies.length + headers.length)
    throw new XmlRefusal('s001', 'Envelope must hold one Body (after an optional Header)');
  const content = elementChildren(bodies[0], 'Envelope/Body');
  if (content.length !== 1) throw new XmlRefusal('s001', 'Body must hold exactly one element');
  return { document, body: content[0] };
}
