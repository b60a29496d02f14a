/** What CIS answered to one RacunZahtjev. */
export type CisAnswer =
  | { status: 'fiscalized'; jir: string }
  | { status: 'rejected'; error_code: string; message: string }
  /** CIS could not be reached, timed out or reported a temporary error: send the request again later. */
  | { status: 'retry'; error_code: string };

/** Delivers a signed RacunZahtjev (bare or inside a SOAP 1.1 envelope) to CIS. */
export interface CisTransport {
  /** `messageId` is the request's IdPoruke: an answer for another message is not taken. */
  send(xml: string, messageId: string): Promise<CisAnswer>;
}
