import type { RacunZahtjevFields } from '../cis/racun_zahtjev';
import { readRacunZahtjev } from '../cis/read_request';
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

/** The fields of a submitted RacunZahtjev; anything but a plain, schema-valid message is invalid_input. */
export function readSubmittedMessage(xml: string): RacunZahtjevFields {
  if (hasHiddenMarkup(xml)) throw invalidInput();
  const read = readRacunZahtjev(xml);
  if (!read.ok) throw invalidInput();
  return read.fields;
}
