/** What CIS answered to one RacunZahtjev. */
export type CisAnswer =
  | { status: 'fiscalized'; jir: string }
  | { status: 'rejected'; error_code: string; message: string }
  /** CIS could not be reached, timed out or reported a temporary error: send the request again later. */
  | { status: 'retry'; error_code: string };

/** Delivers a signed RacunZahtjev (bare or inside a SOAP 1.1 envelope) to CIS. */
export interface CisTransport {
  send(xml: string): Promise<CisAnswer>;
}
