/*
 * Runs the simulator service on a real local HTTPS port and drives it with the CIS client, plus
 * raw POSTs for bodies that client never sends. One PKI set and one demo certificate are made when
 * the module loads and shared by both suites: the client trusts the PKI's authority, and the
 * service trusts the demo certificate through `trusting`. The first suite keeps a single service
 * and client, so its counters and fault queue carry over from test to test. The second starts
 * services of its own with fault rates.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoCertificate } from '../../certificates/generate';
import { type CisClient, createCisClient } from '../client/cis_client';
import { readRacunZahtjev } from '../read_request';
import { trusting } from '../test_support/certificates';
import { buildSignedRequest, sampleRequestFields } from '../test_support/request_builder';
import { loadOrCreateSimulatorPki } from './pki';
import { type CisSimulatorService, startCisSimulatorService } from './service';

/**
 * The `cis` subfolder does not exist yet in the fresh temporary folder, so a new set is generated
 * and written, never one left by an earlier run.
 */
const pki = loadOrCreateSimulatorPki(join(mkdtempSync(join(tmpdir(), 'solvena-sim-')), 'cis'));
const certificate = generateDemoCertificate({ oib: '12345678903', legalName: 'Demo trgovina d.o.o.' });

/**
 * The short default bounds the `timeout` case, where the service sends nothing and the client's
 * own limit has to end the wait.
 */
function clientOf(service: CisSimulatorService, timeoutMs = 1000): CisClient {
  return createCisClient({
    url: service.url,
    ca: pki.caCertificate,
    answerCertificate: pki.answerCertificate,
    timeoutMs,
  });
}

/**
 * `sampleRequestFields` draws a random message id; it is read back from the signed XML because
 * `send` needs it beside the text.
 */
function message(): { xml: string; messageId: string } {
  const xml = buildSignedRequest(sampleRequestFields(), certificate);
  const read = readRacunZahtjev(xml);
  if (!read.ok) throw new Error(read.error_code);
  return { xml, messageId: read.fields.messageId };
}

/** A raw POST to the service, for what the client never sends. */
function post(service: CisSimulatorService, body: string, soapAction: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const outgoing = request(service.url, {
      method: 'POST',
      ca: pki.caCertificate,
      headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: soapAction },
    });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      let text = '';
      incoming.on('data', (chunk) => {
        text += chunk;
      });
      // Resolves for any HTTP status, since the tests assert on replies with 500; only a transport
      // error rejects.
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: text }));
    });
    outgoing.end(body);
  });
}

describe('the CIS simulator as a web service', () => {
  let service: CisSimulatorService;
  let client: CisClient;
  beforeAll(async () => {
    service = await startCisSimulatorService({ pki, trustedKey: trusting(certificate) });
    client = clientOf(service);
  });
  afterAll(async () => {
    client.close();
    await service.close();
  });

  it('fiscalizes a request over HTTPS and keeps the connection for the next', async () => {
    for (let i = 0; i < 3; i++) {
      const { xml, messageId } = message();
      expect(await client.send(xml, messageId)).toMatchObject({ status: 'fiscalized' });
    }
    // Both counters run from the service's start, so the exact 3 and 1 hold only while this test
    // is the first to send anything.
    expect(service.received).toBe(3);
    expect(service.connections).toBe(1);
  });

  // `error` is a plain HTTP 503 and `timeout` no reply at all. `reject` and `refuse` are properly
  // signed rejections, so the client reports their own codes, while `badsig` and `wrongid` spoil
  // the key or the id of an otherwise real answer.
  it.each([
    ['badsig', 'cis_bad_answer_signature'],
    ['wrongid', 'cis_wrong_message'],
    ['error', 'cis_unavailable'],
    ['timeout', 'cis_timeout'],
    ['reject', 's006'],
    ['refuse', 's004'],
  ] as const)('answers the fault %s as the client reads it: %s', async (fault, code) => {
    service.failNext(fault);
    const { xml, messageId } = message();
    expect(await client.send(xml, messageId)).toMatchObject({ error_code: code });
  });

  it('answers Echo with the text sent', async () => {
    expect(await client.echo('Proba & <veze>')).toMatchObject({ ok: true, text: 'Proba & <veze>' });
  });

  it('answers a body that is no SOAP message with s001, and an unknown operation with a SOAP fault', async () => {
    const junk = await post(service, 'not xml', '"racuni"');
    expect(junk.status).toBe(500);
    expect(junk.body).toContain('<tns:SifraGreske>s001</tns:SifraGreske>');
    const unknown = await post(
      service,
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><x/></soapenv:Body></soapenv:Envelope>',
      '"x"',
    );
    expect(unknown.status).toBe(500);
    expect(unknown.body).toContain('<soapenv:Fault>');
  });
});

/** mulberry32: a small seeded generator, so fault draws repeat from run to run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the range of `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('faults set for the simulator', () => {
  it('injects them at the configured rates with a seeded random source', async () => {
    const service = await startCisSimulatorService({
      pki,
      trustedKey: trusting(certificate),
      faults: 'error=0.2,reject=0.1,wrongid=0.1',
      random: seeded(42),
    });
    const client = clientOf(service);
    try {
      const counts = new Map<string, number>();
      // Signed once and sent 300 times; the outcomes differ only through the faults drawn.
      const { xml, messageId } = message();
      for (let i = 0; i < 300; i++) {
        const answer = await client.send(xml, messageId);
        const key = answer.status === 'fiscalized' ? 'fiscalized' : answer.error_code;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      // Of 300 requests a rate of 0.2 expects 60 and a rate of 0.1 expects 30; the remaining 0.6
      // expects 180 fiscalized. The bounds leave room around these.
      expect(counts.get('cis_unavailable')).toBeGreaterThan(35);
      expect(counts.get('cis_unavailable')).toBeLessThan(85);
      expect(counts.get('s006')).toBeGreaterThan(12);
      expect(counts.get('s006')).toBeLessThan(50);
      expect(counts.get('cis_wrong_message')).toBeGreaterThan(12);
      expect(counts.get('cis_wrong_message')).toBeLessThan(50);
      expect(counts.get('fiscalized')).toBeGreaterThan(140);
    } finally {
      client.close();
      await service.close();
    }
  });

  // In turn: a rate above 1, a name that is no fault kind, rates adding up to 1.2 and to 1.1, and
  // a kind without a rate.
  it.each(['timeout=2', 'latency=0.1', 'timeout=0.6,error=0.6', 'reject=0.5,refuse=0.6', 'timeout'])(
    'refuses the setting %s',
    async (faults) => {
      // The rates are parsed before a server is created, so a refused setting leaves nothing to
      // close.
      await expect(startCisSimulatorService({ pki, trustedKey: trusting(), faults })).rejects.toThrow(
        /invalid_cis_faults/,
      );
    },
  );
});
