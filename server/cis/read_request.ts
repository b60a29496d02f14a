import { parseRacunZahtjev, type RacunZahtjevFields } from './racun_zahtjev';
import { XmlRefusal } from './xml_document';

export type ReadRequestResult =
  | { ok: true; fields: RacunZahtjevFields; signed: boolean }
  | { ok: false; error_code: string; message: string };

/**
 * Reads the fields of a RacunZahtjev (bare or in a SOAP envelope) after the schema checks, without
 * checking its signature; for comparing a message with the receipt it claims to carry.
 */
export function readRacunZahtjev(xml: string): ReadRequestResult {
  try {
    const parsed = parseRacunZahtjev(xml);
    return { ok: true, fields: parsed.fields, signed: parsed.signature !== undefined };
  } catch (error) {
    if (error instanceof XmlRefusal) return { ok: false, error_code: error.code, message: error.message };
    throw error;
  }
}
