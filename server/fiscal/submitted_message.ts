import { type ParsedRacunZahtjev, parseRacunZahtjev } from '../cis/racun_zahtjev';
import { XmlRefusal } from '../cis/xml_document';
import { invalidInput } from '../request/api_error';

// A submitted CIS message is read with the same strict parse the CIS side uses, never by searching
// its text: a comment, a processing instruction or a CDATA section is not covered by the signature
// and could carry a second, different amount that a text search would find first.

/** The XML declaration is the one `<?` a message may start with. */
const xmlDeclaration = /^\uFEFF?<\?xml[ \t\r\n][^<>]*\?>/;

/**
 * True when the message holds a comment, a processing instruction, a CDATA section or a document
 * type declaration. In well-formed XML "<" never stands in text or attribute values, so every "<!"
 * and "<?" is one of these.
 */
export function hasHiddenMarkup(xml: string): boolean {
  const body = xml.replace(xmlDeclaration, '');
  return body.includes('<!') || body.includes('<?');
}

/**
 * A submitted RacunZahtjev, parsed and schema-checked; anything but a plain, schema-valid message is
 * invalid_input. The parse is handed on, so that a message sent anew is not parsed a second time.
 */
export function readSubmittedMessage(xml: string): ParsedRacunZahtjev {
  if (hasHiddenMarkup(xml)) throw invalidInput();
  try {
    return parseRacunZahtjev(xml);
  } catch (error) {
    if (error instanceof XmlRefusal) throw invalidInput();
    throw error;
  }
}
