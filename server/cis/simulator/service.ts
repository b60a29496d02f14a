/*
 * Simulates the CIS web service over HTTPS, replying with a signed answer, an Echo text, a SOAP
 * fault or deliberate silence. The HTTP callback collects the body and passes it to `handle`,
 * which takes one fault, reads the SOAP message and picks the operation; invoices go on to
 * `racun`, where a fault or the checks decide the result. Replies come back as status and body,
 * and undefined means the client is left waiting. Fault queue, counters and open sockets belong to
 * one call of `startCisSimulatorService`, so services in the same process do not share them.
 */
import { createPrivateKey, generateKeyPairSync, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Document } from '@xmldom/xmldom';
import { readSoapMessage, type SoapMessage } from '../soap';
import type { CisAnswer } from '../transport';
import { F73_NS, MAX_REQUEST_CHARS, simpleText, XmlRefusal } from '../xml_document';
import { type AnswerSigner, echoResponse, signedRacunOdgovor, soapFault } from './answers';
import { type CisSimulatorOptions, createCisSimulator } from './checks';
import { drawnFault, type FaultKind, parseFaultRates } from './faults';
import type { SimulatorPki } from './pki';

export interface CisSimulatorServiceOptions extends CisSimulatorOptions {
  pki: SimulatorPki;
  /** Injected faults, e.g. "timeout=0.2,error=0.1,reject=0.05,refuse=0.01,badsig=0.01". */
  faults?: string;
  /**
   * Called once for a request that finds no scripted fault waiting; default `Math.random`.
   */
  random?: () => number;
  /** Default 0: a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface CisSimulatorService {
  /** The service address, e.g. https://127.0.0.1:40123/FiskalizacijaServiceTest */
  url: string;
  /** Requests that reached the service (any path, any body). */
  readonly received: number;
  /** TLS connections it accepted (a client that keeps them alive makes few). */
  readonly connections: number;
  /** Faults for the next requests, before any drawn ones (tests). */
  failNext(...faults: FaultKind[]): void;
  close(): Promise<void>;
}

export const SERVICE_PATH = '/FiskalizacijaServiceTest';

interface Reply {
  status: number;
  body: string;
}

/** The request's IdPoruke as written, for the answer's header; undefined when there is none to read. */
function messageIdOf(xml: string): string | undefined {
  // Works on the raw text with any prefix: `<tns:IdPoruke>abc</` gives `abc`, while an empty value
  // or one of 65 characters gives undefined. Entities stay escaped as they were sent.
  const match = /<(?:[A-Za-z_][\w.-]*:)?IdPoruke>([^<]{1,64})<\//.exec(xml);
  return match?.[1];
}

/**
 * The CIS demo service over HTTPS: SOAP 1.1 in and out, the request checks of `createCisSimulator`,
 * answers signed with the answer certificate's key, Echo, and injected faults.
 */
export async function startCisSimulatorService(
  options: CisSimulatorServiceOptions,
): Promise<CisSimulatorService> {
  // Comes first so that a bad setting rejects before keys are made or a port is opened.
  const rates = parseFaultRates(options.faults);
  const random = options.random ?? Math.random;
  const clock = options.clock ?? (() => new Date());
  const checks = createCisSimulator(options);
  const signer: AnswerSigner = {
    key: createPrivateKey(options.pki.answerKey),
    certificate: options.pki.answerCertificate,
  };
  // `badsig`: a key that is not the answer certificate's.
  const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // First in, first out. A request takes one only when it reaches `handle`, so those answered with
  // 404 or 413 use none up, although `received` counts them.
  const scripted: FaultKind[] = [];
  let received = 0;
  let connections = 0;

  // `key` replaces the signing key alone; the certificate stays the same, which is why a `badsig`
  // answer does not verify against it.
  const answer = (result: Exclude<CisAnswer, { status: 'retry' }>, messageId: string, key = signer.key) => ({
    status: result.status === 'fiscalized' ? 200 : 500,
    body: signedRacunOdgovor(result, { messageId, at: clock(), signer: { ...signer, key } }),
  });

  async function racun(
    xml: string,
    document: Document,
    fault: FaultKind | undefined,
  ): Promise<Reply | undefined> {
    const messageId = messageIdOf(xml) ?? randomUUID();
    // This fault and the next three are settled before the checks run, so the invoice is not
    // examined, even one the checks would have rejected.
    if (fault === 'timeout' || fault === 'hang') return undefined;
    if (fault === 'error') return { status: 503, body: 'Service Unavailable' };
    if (fault === 'reject')
      return answer(
        { status: 'rejected', error_code: 's006', message: 'simulated CIS system error' },
        messageId,
      );
    if (fault === 'refuse')
      return answer(
        { status: 'rejected', error_code: 's004', message: 'simulated refusal of the signature' },
        messageId,
      );
    // `badsig` and `wrongid` need a real result to spoil: an invoice the checks reject stays a
    // rejection with status 500, only under the wrong key or id.
    const result = await checks.sendParsed(document);
    if (result.status === 'retry') return { status: 500, body: soapFault('Server', 'temporary failure') };
    if (fault === 'badsig') return answer(result, messageId, strangerKey);
    if (fault === 'wrongid') return answer(result, randomUUID());
    return answer(result, messageId);
  }

  async function handle(body: string, soapAction: string | undefined): Promise<Reply | undefined> {
    // Taken before the body is read, so Echo and unreadable bodies use up a fault too. For those
    // only `timeout` and `hang` have an effect; another kind is dropped.
    const fault = scripted.shift() ?? drawnFault(rates, random());
    let message: SoapMessage;
    try {
      message = readSoapMessage(body, MAX_REQUEST_CHARS);
    } catch (error) {
      // Other errors reject the promise, and the HTTP callback turns that into an empty 500.
      if (!(error instanceof XmlRefusal)) throw error;
      if (fault === 'timeout' || fault === 'hang') return undefined;
      // A request that is no SOAP message at all: CIS answers a schema error without a message id.
      return answer({ status: 'rejected', error_code: 's001', message: error.message }, randomUUID());
    }
    const element = message.body;
    if (element.namespaceURI === F73_NS && element.localName === 'EchoRequest') {
      if (fault === 'timeout' || fault === 'hang') return undefined;
      return { status: 200, body: echoResponse(simpleText(element, 'EchoRequest')) };
    }
    if (element.namespaceURI === F73_NS && element.localName === 'RacunZahtjev') {
      // A missing header passes. Quotes are stripped before the comparison, so a quoted address
      // ending in `/racuni` passes, but a bare `"racuni"` does not, having no slash.
      if (soapAction !== undefined && !soapAction.replace(/"/g, '').endsWith('/racuni'))
        return { status: 500, body: soapFault('Client', 'SOAPAction does not name the operation racuni') };
      return racun(body, message.document, fault);
    }
    return { status: 500, body: soapFault('Client', `unknown operation ${element.localName}`) };
  }

  const sockets = new Set<Socket>();
  // Idle connections stay open for 60 seconds, so a client can send its next request without a new
  // handshake.
  const server: Server = createServer(
    {
      key: options.pki.serverKey,
      cert: options.pki.serverCertificate,
      minVersion: 'TLSv1.2',
      keepAliveTimeout: 60_000,
    },
    (request, response) => {
      received++;
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // The limit is in characters and `size` in bytes. UTF-8 takes at most four bytes a
        // character, so no text within the limit is cut off here; `readSoapMessage` applies the
        // exact limit after decoding.
        if (size > MAX_REQUEST_CHARS * 4 && !refused) {
          refused = true;
          response.writeHead(413, { connection: 'close' }).end();
          request.destroy();
          return;
        }
        chunks.push(chunk);
      });
      request.on('end', () => {
        if (refused) return;
        if (request.method !== 'POST' || request.url?.split('?')[0] !== SERVICE_PATH) {
          response.writeHead(404).end();
          return;
        }
        const action = request.headers.soapaction;
        // Decoded only once joined, because a chunk may end in the middle of a multi-byte
        // character.
        handle(Buffer.concat(chunks).toString('utf8'), Array.isArray(action) ? action[0] : action).then(
          (reply) => {
            // No reply: the request is left unanswered until the client gives up.
            if (!reply) return;
            response.writeHead(reply.status, { 'content-type': 'text/xml; charset=utf-8' }).end(reply.body);
          },
          () => response.writeHead(500).end(),
        );
      });
    },
  );
  server.on('secureConnection', () => {
    connections++;
  });
  // Fires for the raw TCP socket, before the TLS handshake, so connections that never finish it
  // are tracked for `close` as well, though `connections` does not count them.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of the start.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks the port, so the real one is known only after listening. An IPv6
  // host needs brackets in the URL: `::1` becomes `[::1]`.
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `https://${host}:${address.port}${SERVICE_PATH}`,
    // A getter, because a plain property would keep the 0 it had when the object was made.
    get received() {
      return received;
    },
    get connections() {
      return connections;
    },
    failNext(...faults: FaultKind[]) {
      scripted.push(...faults);
    },
    close() {
      return new Promise<void>((resolve) => {
        // The callback waits for open connections to end. Destroying them ends kept-alive ones and
        // requests held back by a `timeout` fault, which could otherwise delay it.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
