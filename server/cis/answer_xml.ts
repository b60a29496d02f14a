import { randomUUID } from 'node:crypto';
import type { CisAnswer } from './transport';
import { F73_NS, SOAP11_NS } from './xml_document';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const zagreb = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Zagreb',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** `dd.MM.yyyyTHH:mm:ss` in Zagreb civil time. */
export function messageTime(at: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    zagreb.formatToParts(at).find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')}.${part('year')}T${part('hour')}:${part('minute')}:${part('second')}`;
}

/**
 * The SOAP RacunOdgovor CIS sends for a final answer: the JIR, or the error with its code (sent with
 * HTTP 500). A 'retry' answer has no message: CIS was not reached.
 */
export function racunOdgovorXml(
  answer: Exclude<CisAnswer, { status: 'retry' }>,
  options: { messageId?: string; at?: Date } = {},
): string {
  const header =
    `<tns:Zaglavlje><tns:IdPoruke>${escapeText(options.messageId ?? randomUUID())}</tns:IdPoruke>` +
    `<tns:DatumVrijeme>${messageTime(options.at ?? new Date())}</tns:DatumVrijeme></tns:Zaglavlje>`;
  const result =
    answer.status === 'fiscalized'
      ? `<tns:Jir>${escapeText(answer.jir)}</tns:Jir>`
      : `<tns:Greske><tns:Greska><tns:SifraGreske>${escapeText(answer.error_code)}</tns:SifraGreske>` +
        `<tns:PorukaGreske>${escapeText(answer.message)}</tns:PorukaGreske></tns:Greska></tns:Greske>`;
  return (
    `<soap:Envelope xmlns:soap="${SOAP11_NS}"><soap:Body>` +
    `<tns:RacunOdgovor xmlns:tns="${F73_NS}">${header}${result}</tns:RacunOdgovor>` +
    '</soap:Body></soap:Envelope>'
  );
}
