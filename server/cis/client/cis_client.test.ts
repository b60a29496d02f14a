/*
 * Runs the CIS client against a real HTTPS server on the loopback address, using the simulator's
 * certificates. A test hands `service` a handler, gets back a client pointed at that server, and
 * checks either the request that arrived or the result of `send`. The running server is kept in
 * one module variable so that the hook after each test can close it.
 */
import { mkdtempSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateSimulatorPki } from '../simulator/pki';
import { SOAP_ACTION } from '../soap';
import { createCisClient } from './cis_client';

/**
 * Created once for the whole module in a fresh temporary directory; server and client must share
 * it, as the client trusts only this CA.
 */
const pki = loadOrCreateSimulatorPki(join(mkdtempSync(join(tmpdir(), 'solvena-client-')), 'cis'));
let server: Server | undefined;
// Closing waits for open connections, so tests that start a server close their client first. The
// last test starts none, and closing the already closed server again only passes an error to the
// callback, which is ignored.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/** An HTTPS service with the simulator's certificate that answers as `handler` says. */
async function service(handler: (request: IncomingMessage, body: string, response: ServerResponse) => void) {
  server = createServer({ key: pki.serverKey, cert: pki.serverCertificate }, (request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => handler(request, body, response));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return createCisClient({
    url: `https://127.0.0.1:${port}/FiskalizacijaServiceTest`,
    ca: pki.caCertificate,
    answerCertificate: pki.answerCertificate,
    timeoutMs: 1000,
  });
}

const request =
  '<tns:RacunZahtjev xmlns:tns="http://www.apis-it.hr/fin/2012/types/f73" Id="r"></tns:RacunZahtjev>';

describe('the CIS client', () => {
  it('posts the request in a SOAP 1.1 envelope with the operation’s SOAPAction', async () => {
    let seen: { headers: IncomingMessage['headers']; body: string } | undefined;
    const client = await service((incoming, body, response) => {
      seen = { headers: incoming.headers, body };
      response.writeHead(500).end();
    });
    // The XML declaration must be gone from the body checked below, because a declaration inside a
    // SOAP Body would not be well-formed.
    await client.send(`<?xml version="1.0" encoding="UTF-8"?>${request}`, 'm');
    client.close();
    expect(seen?.headers['content-type']).toBe('text/xml; charset=utf-8');
    expect(seen?.headers.soapaction).toBe(`"${SOAP_ACTION.racuni}"`);
    expect(seen?.body).toBe(
      `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>${request}</soapenv:Body></soapenv:Envelope>`,
    );
  });

  it.each([
    [
      'an answer over 64 KiB',
      (response: ServerResponse) => response.end('x'.repeat(70_000)),
      'cis_bad_answer',
    ],
    [
      'a redirect',
      (response: ServerResponse) => response.writeHead(302, { location: 'https://example.org/' }).end(),
      'cis_bad_answer',
    ],
    [
      'a connection cut in the middle of the answer',
      (response: ServerResponse) => {
        // Promises 1000 bytes but sends far fewer, so the client sees an incomplete body. The
        // short delay lets the headers arrive first; a cut before them would count as an
        // unreachable service instead.
        response.writeHead(200, { 'content-length': '1000' });
        response.write('<soapenv:Envelope');
        setTimeout(() => response.socket?.destroy(), 20);
      },
      'cis_bad_answer',
    ],
    ['an answer that never comes', () => undefined, 'cis_timeout'],
  ])('leaves the receipt for another attempt after %s', async (_label, answer, code) => {
    const client = await service((_request, _body, response) => answer(response));
    const started = performance.now();
    expect(await client.send(request, 'm')).toEqual({ status: 'retry', error_code: code });
    // Leaves room above the client's limit of 1000 ms while still catching a request that hangs.
    expect(performance.now() - started).toBeLessThan(2500);
    client.close();
  });

  it('refuses an address that is not https', () => {
    expect(() =>
      createCisClient({
        url: 'http://127.0.0.1/x',
        ca: pki.caCertificate,
        answerCertificate: pki.answerCertificate,
        timeoutMs: 1000,
      }),
    ).toThrow(/https/);
  });
});
