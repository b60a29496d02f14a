import { createPublicKey, type KeyObject } from 'node:crypto';
import { Agent, request } from 'node:https';
import type { DeliveryRetryCode } from '../../../src/contract/backend_error_codes';
import { MAX_ANSWER_CHARS, readEchoResponse, readRacunOdgovor } from '../answer_reader';
import { SOAP_ACTION, SOAP_CONTENT_TYPE, soapEnvelope } from '../soap';
import type { CisAnswer, CisTransport } from '../transport';
import { F73_NS } from '../xml_document';

export interface CisClientOptions {
  /** The service address, https only. */
  url: string;
  /** PEM bundle of the authorities the service's TLS certificate must chain to; nothing else is trusted. */
  ca: string;
  /** PEM certificate whose key signs CIS's answers. */
  answerCertificate: string;
  /** Time limit of one request, connecting included. */
  timeoutMs: number;
}

export type EchoResult = { ok: true; text: string; ms: number } | { ok: false; reason: string };

export interface CisClient extends CisTransport {
  readonly url: string;
  echo(text: string): Promise<EchoResult>;
  /** Closes the kept-alive connections. */
  close(): void;
}

interface HttpAnswer {
  status: number;
  body: string;
}

class CisRequestError extends Error {
  constructor(readonly code: DeliveryRetryCode) {
    super(code);
  }
}

const TLS_ERROR = /CERT|TLS|SSL|EPROTO|ALTNAME|SIGNATURE|HANDSHAKE/;

/** The retry code of a failed request: its own code, or what the socket error says. */
function failureCode(error: unknown): DeliveryRetryCode {
  if (error instanceof CisRequestError) return error.code;
  const code = (error as NodeJS.ErrnoException)?.code ?? '';
  return TLS_ERROR.test(code) ? 'cis_tls' : 'cis_unreachable';
}

export function readAnswerCertificate(pem: string): KeyObject {
  try {
    return createPublicKey(pem);
  } catch {
    throw new Error('the CIS answer certificate is not a PEM certificate');
  }
}

/**
 * The client of the CIS web service: SOAP 1.1 over HTTPS (TLS 1.2 or 1.3), the service's certificate
 * checked against the given authorities only, connections kept alive and reused, one time limit per
 * request, and answers read strictly (see `readRacunOdgovor`).
 */
export function createCisClient(options: CisClientOptions): CisClient {
  const url = new URL(options.url);
  if (url.protocol !== 'https:') throw new Error('the CIS address must be https');
  const answerKey = readAnswerCertificate(options.answerCertificate);
  const agent = new Agent({ keepAlive: true, ca: options.ca, minVersion: 'TLSv1.2', scheduling: 'lifo' });

  function post(body: string, soapAction: string): Promise<HttpAnswer> {
    return new Promise<HttpAnswer>((resolve, reject) => {
      const payload = Buffer.from(body, 'utf8');
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const fail = (error: unknown) => settle(() => reject(error));
      const outgoing = request(url, {
        method: 'POST',
        agent,
        headers: {
          'content-type': SOAP_CONTENT_TYPE,
          'content-length': payload.length,
          soapaction: `"${soapAction}"`,
        },
      });
      const timer = setTimeout(() => {
        fail(new CisRequestError('cis_timeout'));
        outgoing.destroy();
      }, options.timeoutMs);
      outgoing.on('error', fail);
      outgoing.on('response', (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_CHARS) {
            fail(new CisRequestError('cis_bad_answer'));
            outgoing.destroy();
            return;
          }
          chunks.push(chunk);
        });
        // An answer that breaks off: CIS was reached, its answer is not readable.
        incoming.on('error', () => fail(new CisRequestError('cis_bad_answer')));
        incoming.on('end', () =>
          settle(() =>
            resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          ),
        );
        // After 'end' this is the normal close: no error is made for a request already settled.
        incoming.on('close', () => {
          if (!settled) fail(new CisRequestError('cis_bad_answer'));
        });
      });
      outgoing.end(payload);
    });
  }

  return {
    url: url.toString(),
    async send(xml: string, messageId: string): Promise<CisAnswer> {
      const bare = xml.replace(/^\uFEFF?<\?xml[^?]*\?>/, '');
      const body = /^\s*<([A-Za-z_][\w.-]*:)?Envelope[\s>]/.test(bare) ? xml : soapEnvelope(bare);
      let answer: HttpAnswer;
      try {
        answer = await post(body, SOAP_ACTION.racuni);
      } catch (error) {
        return { status: 'retry', error_code: failureCode(error) };
      }
      if (answer.status !== 200 && answer.status < 500)
        return { status: 'retry', error_code: 'cis_bad_answer' };
      return readRacunOdgovor(answer.body, answer.status, { messageId, answerKey });
    },
    async echo(text: string): Promise<EchoResult> {
      const started = performance.now();
      const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
      let answer: HttpAnswer;
      try {
        answer = await post(
          soapEnvelope(`<tns:EchoRequest xmlns:tns="${F73_NS}">${escaped}</tns:EchoRequest>`),
          SOAP_ACTION.echo,
        );
      } catch (error) {
        const code = failureCode(error);
        const detail = error instanceof CisRequestError ? '' : ` (${(error as Error).message})`;
        return { ok: false, reason: `${code}${detail}` };
      }
      if (answer.status !== 200) return { ok: false, reason: `HTTP ${answer.status}` };
      const echoed = readEchoResponse(answer.body);
      if (echoed === undefined) return { ok: false, reason: 'cis_bad_answer (not an EchoResponse)' };
      if (echoed !== text) return { ok: false, reason: 'cis_bad_answer (another text echoed)' };
      return { ok: true, text: echoed, ms: performance.now() - started };
    },
    close() {
      agent.destroy();
    },
  };
}
