/*
 * Checks how the HTTP server treats slow, surplus and malformed requests, and which headers its
 * answers carry. Where the exact bytes or the life of a connection matter, the tests use raw
 * sockets from `open`, whose `closed` promise tells how long the server kept the connection and
 * what it sent. Each suite starts its own server, because limits, trusted proxies, TLS and the
 * built app are set at start. The time-out and missing-apikey tests compare store snapshots from
 * before and after to show that nothing was written.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../../test/tools';
import { type RunningServer, startServer } from '../app';
import { defaultPublishableKey } from '../config/settings';
import { type Fixture, password, startFixture } from '../test_support/fixture';
import { storeSnapshot, watchedTables } from '../test_support/store_snapshot';
import { sqliteTarget } from '../test_support/store_targets';
import { defaultMaxConnections } from './connection_limits';
import { contentSecurityPolicy } from './security_headers';

/**
 * Short enough for the time-outs to strike within a test. The idle time-out stays far above the
 * others, so it is not what ends a stalled request, and the share per address is left at its
 * default of 256, so the cap of 6 is reached first.
 */
const limits = {
  requestTimeoutMs: 1500,
  headersTimeoutMs: 1000,
  keepAliveTimeoutMs: 500,
  idleTimeoutMs: 10_000,
  checkIntervalMs: 100,
  maxConnections: 6,
};
/**
 * Adds the failed sign-ins, so that a stalled or refused login that was counted as an attempt
 * changes the snapshot too.
 */
const withFailures = [...watchedTables, 'login_failures'] as const;

interface Opened {
  socket: Socket;
  /** Resolves with the milliseconds from opening until the server ended the connection, and what it sent. */
  closed: Promise<{ afterMs: number; received: string }>;
}

/**
 * Resolves when the client side is connected, which does not mean the server keeps the connection:
 * one past a limit connects and is closed right after. `localAddress` picks the source address, so
 * one machine can act as several clients.
 */
function open(url: string, localAddress?: string): Promise<Opened> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    // Listens from the start, so even a connection closed at once is noticed. It resolves on
    // "close" alone and never rejects, whether the end was orderly or a reset.
    const closed = new Promise<{ afterMs: number; received: string }>((done) => {
      socket.on('close', () => done({ afterMs: Date.now() - started, received }));
    });
    // Stays for the life of the socket: a reset after connecting would otherwise be an unhandled
    // "error" event and end the test run. The `reject` below matters only until the connection is
    // made.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * The two empty strings at the end produce the blank line that closes the headers; the caller
 * sends the body, or leaves it out.
 */
function loginHeaders(url: string, contentLength: number): string {
  return [
    'POST /functions/v1/operator-login HTTP/1.1',
    `Host: ${new URL(url).host}`,
    'Content-Type: application/json',
    `apikey: ${defaultPublishableKey()}`,
    `Content-Length: ${contentLength}`,
    '',
    '',
  ].join('\r\n');
}

describe('connection limits with real sockets', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await startFixture(sqliteTarget, { limits });
  });
  afterAll(async () => fixture?.close());

  // `stall` starts the slow behaviour and returns the function that stops its timer, which the
  // test calls once the server has closed the connection.
  type Case = [name: string, stall: (socket: Socket, url: string) => () => void];
  const cases: Case[] = [
    [
      'a body sent one byte at a time, slower than the request time-out allows',
      (socket, url) => {
        // One byte every 250 ms is about six bytes in the 1500 ms allowed, far less than the body.
        // Since bytes keep moving, it is the limit on the whole request that has to end this.
        const body = JSON.stringify({ username: 'ana', password });
        socket.write(loginHeaders(url, body.length));
        let sent = 0;
        const timer = setInterval(() => {
          if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
        }, 250);
        return () => clearInterval(timer);
      },
    ],
    [
      'headers and then never a body',
      (socket, url) => {
        // The headers are complete, so their time-out is met; the 40 promised bytes never come and
        // the request time-out decides.
        socket.write(loginHeaders(url, 40));
        return () => {};
      },
    ],
    [
      'headers that never end',
      (socket, url) => {
        // The request line with its line end takes 44 characters, so a cut at 60 falls in the Host
        // line. Each X then lengthens a header that never ends.
        socket.write(loginHeaders(url, 40).slice(0, 60));
        const timer = setInterval(() => !socket.destroyed && socket.write('X'), 200);
        return () => clearInterval(timer);
      },
    ],
    ['a connection on which nothing is ever sent', () => () => {}],
  ];

  it.each(cases)('%s is dropped within the time-out and writes nothing', async (_name, stall) => {
    const before = await storeSnapshot(fixture.server.store.db, withFailures);
    const { socket, closed } = await open(fixture.server.url);
    const stop = stall(socket, fixture.server.url);
    const { afterMs, received } = await closed;
    stop();
    // The 1500 ms on top allow for the check interval and a busy machine. The bound of 3 s is
    // still well below the idle time-out of 10 s, so a close by that one would fail here.
    expect(afterMs).toBeLessThan(limits.requestTimeoutMs + 1500);
    // The server may close without a word or answer 408 first. If it does answer, the reply must
    // carry the same headers and error form as any other.
    expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
    if (received !== '') {
      expect(received).toContain('X-Content-Type-Options: nosniff');
      expect(received).toContain(`Content-Security-Policy: ${contentSecurityPolicy}`);
      expect(received.endsWith('\r\n\r\n{"error":"request_timeout"}')).toBe(true);
    }
    expect(await storeSnapshot(fixture.server.store.db, withFailures)).toBe(before);
  });

  it('connections past the cap are closed at once, and the server answers again when they are gone', async () => {
    const held = await Promise.all(
      Array.from({ length: limits.maxConnections }, () => open(fixture.server.url)),
    );
    // Let the server accept the held ones before the extra one arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await open(fixture.server.url);
    const { afterMs } = await extra.closed;
    expect(afterMs).toBeLessThan(500);
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    // Gives the server time to see the closed sockets; until it does, they still fill the cap and
    // the sign-in could be turned away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await fixture.client.login('ana', password)).status).toBe(200);
  });

  it('the default cap stays below the open-file limit', () => {
    // 1024 − 256 reserved descriptors = 768. The second limit leaves far more than 10,000, so the
    // upper bound applies; an unknown limit gives the fixed 1000.
    expect(defaultMaxConnections(1024)).toBe(768);
    expect(defaultMaxConnections(1_048_576)).toBe(10_000);
    expect(defaultMaxConnections(undefined)).toBe(1000);
  });
});

describe('API paths and response headers', () => {
  let fixture: Fixture;
  let dist: string;
  let withApp: RunningServer;
  beforeAll(async () => {
    fixture = await startFixture(sqliteTarget);
    dist = mkdtempSync(join(tmpdir(), 'solvena-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dist, 'assets', 'index-abcdefgh.js'), 'console.log(1)');
    withApp = await startServer({ distDir: dist, passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
  });
  afterAll(async () => {
    await fixture?.close();
    await withApp?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The escapes stand for plain letters and a hyphen (%66 is "f", %2D is "-", %6F is "o"), so each
  // path decodes to the sign-in route. The credentials sent are valid, so a path that slipped past
  // the apikey check would show as a sign-in.
  it.each([
    '/%66unctions/v1/operator-login',
    '/functions/v1/operator%2Dlogin',
    '/%66%75%6e%63%74%69%6f%6e%73/v1/operator-login',
    '/functions/v1/%6Fperator-login?x=1',
  ])('%s without an apikey is invalid_apikey and signs nobody in', async (path) => {
    const before = await storeSnapshot(fixture.server.store.db, withFailures);
    const reply = await fixture.client.post(path, { username: 'ana', password }, { apikey: null });
    expect(reply).toEqual({ status: 401, body: { error: 'invalid_apikey' } });
    expect(await storeSnapshot(fixture.server.store.db, withFailures)).toBe(before);
  });

  // Success, refusal and unknown path are all covered, because the headers must not depend on how
  // a request ends. The apikey is sent here, so the 401s come from the sign-in and the token
  // themselves.
  it.each([
    ['a sign-in', '/functions/v1/operator-login', { username: 'ana', password }, 200],
    ['a refused sign-in', '/functions/v1/operator-login', { username: 'ana', password: 'wrong one' }, 401],
    ['a ping', '/functions/v1/ping', {}, 200],
    ['an unknown API path', '/functions/v1/nothing', {}, 404],
    ['an encoded API path', '/%61uth/v1/token?grant_type=refresh_token', { refresh_token: 'x' }, 401],
  ])('%s answers with no-store and the security headers', async (_name, path, body, status) => {
    const response = await fetch(new URL(path, fixture.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: fixture.client.apikey },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // This server speaks plain HTTP, where HSTS must be absent; the TLS suite at the end checks
    // that it is present.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  // `/pos/basket` has no file in the folder and still answers 200, as an address within the app,
  // while a missing asset stays a 404.
  it.each([
    ['/', 200],
    ['/pos/basket', 200],
    ['/assets/index-abcdefgh.js', 200],
    ['/assets/missing-abcdefgh.js', 404],
  ])('GET %s carries the policy, nosniff, frame-ancestors and the referrer policy', async (path, status) => {
    const response = await fetch(new URL(path, withApp.url));
    expect(response.status).toBe(status);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // The group at the end demands that 'self' is the whole directive: any further source after
    // it, such as 'unsafe-inline', fails the match.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).not.toContain('unsafe-eval');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('connections per client address', () => {
  // Far below the 50 connections allowed in total, so that a refusal in this suite can only come
  // from the share per address.
  const share = 3;
  const proxy = '127.0.0.3';
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await startFixture(sqliteTarget, {
      trustProxy: [proxy],
      limits: { maxConnections: 50, maxConnectionsPerAddress: share },
    });
  });
  afterAll(async () => fixture?.close());

  // Content-Length 2 matches the body `{}`. Nothing asks for the connection to be closed, so it
  // stays open after the answer and keeps counting.
  const ping = (forwardedFor?: string) =>
    [
      'POST /functions/v1/ping HTTP/1.1',
      'Host: x',
      `apikey: ${defaultPublishableKey()}`,
      'Content-Type: application/json',
      'Content-Length: 2',
      ...(forwardedFor ? [`X-Forwarded-For: ${forwardedFor}`] : []),
      '',
      '{}',
    ].join('\r\n');

  /** Sends a ping on the connection and resolves with the status line of its answer. */
  function answer(connection: Opened, forwardedFor?: string): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      const onData = (chunk: Buffer) => {
        text += chunk.toString('utf8');
        // The status line is complete at the first line end. The listener is then removed, so a
        // later `answer` on the same connection starts with empty text.
        if (text.includes('\r\n')) {
          connection.socket.off('data', onData);
          resolve(text.split('\r\n')[0]);
        }
      };
      connection.socket.on('data', onData);
      // Covers a server that closes without answering, which gives "closed" instead of a test that
      // hangs. After a normal answer this second `resolve` has no effect.
      connection.closed.then(() => resolve(text.split('\r\n')[0] || 'closed'));
      connection.socket.write(ping(forwardedFor));
    });
  }

  it('one address holds at most its share: the next connection is closed at once, other addresses go on', async () => {
    const held = await Promise.all(
      Array.from({ length: share }, () => open(fixture.server.url, '127.0.0.1')),
    );
    // `open` resolves on the client side, so the server gets a moment to count all three before
    // the fourth arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await open(fixture.server.url, '127.0.0.1');
    expect((await extra.closed).afterMs).toBeLessThan(500);
    // Asked while the first address still holds its full share, which shows that the counts are
    // kept apart.
    const other = await open(fixture.server.url, '127.0.0.2');
    expect(await answer(other)).toBe('HTTP/1.1 200 OK');
    other.socket.destroy();
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    // A place is freed when the server sees its own side of the socket close, slightly after the
    // client does.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open(fixture.server.url, '127.0.0.1');
    expect(await answer(again)).toBe('HTTP/1.1 200 OK');
    again.socket.destroy();
  });

  it('through a trusted proxy, connections count for the client each request names', async () => {
    // Connections from the trusted proxy are not counted on opening, so the proxy may open more
    // than the share. Each is counted when its first request names a client.
    const held = await Promise.all(Array.from({ length: share }, () => open(fixture.server.url, proxy)));
    expect(await Promise.all(held.map((connection) => answer(connection, '10.0.0.9')))).toEqual(
      Array(share).fill('HTTP/1.1 200 OK'),
    );
    const extra = await open(fixture.server.url, proxy);
    // Three connections already count for this client, so the fourth is refused at its request
    // with a 429. That reply also asks for the connection to be closed, which the next line waits
    // for.
    expect(await answer(extra, '10.0.0.9')).toBe('HTTP/1.1 429 Too Many Requests');
    await extra.closed;
    const otherClient = await open(fixture.server.url, proxy);
    expect(await answer(otherClient, '10.0.0.10')).toBe('HTTP/1.1 200 OK');
    for (const connection of [...held, otherClient]) connection.socket.destroy();
  });
});

/** Sends `text` on a connection of its own and returns what came back until the server closed it or went quiet. */
async function exchange(url: string, text: string): Promise<string> {
  const { socket, closed } = await open(url);
  socket.write(text);
  // A server that keeps the connection open after answering would leave `closed` pending, so the
  // client ends its side after 700 ms. Incoming data does not restart the timer.
  const quiet = setTimeout(() => socket.end(), 700);
  const { received } = await closed;
  clearTimeout(quiet);
  return received;
}

describe('answers the framework and Node write themselves, over raw sockets', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await startFixture(sqliteTarget);
  });
  afterAll(async () => fixture?.close());

  // The last value of each case is a piece of the request that must not appear anywhere in the
  // answer. The first two paths hold bytes that are not valid UTF-8, so they fail to decode before
  // any route is chosen.
  it.each([
    [
      'a path that does not percent-decode',
      'GET /%c0%ae HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      'invalid_path',
      '%c0',
    ],
    [
      'an API path that does not percent-decode',
      'POST /functions/v1/operator-api%ff HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n',
      400,
      'invalid_path',
      'operator-api',
    ],
    ['an HTTP/1.1 request without Host', 'GET /x-probe HTTP/1.1\r\n\r\n', 400, 'invalid_request', 'x-probe'],
    ['a request line that is not HTTP', 'GARBAGE /x-probe\r\n\r\n', 400, 'invalid_request', 'x-probe'],
    [
      'a Content-Length that is not a number',
      'POST /x-probe HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      'invalid_request',
      'x-probe',
    ],
    [
      'an Expect header Node does not meet',
      'POST /x-probe HTTP/1.1\r\nHost: x\r\nExpect: x-probe\r\nContent-Length: 2\r\n\r\n{}',
      417,
      'invalid_request',
      'x-probe',
    ],
    [
      'headers larger than Node reads',
      `GET /x-probe HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'invalid_request',
      'x-probe',
    ],
  ])(
    '%s: %i {"error": %s} with the security headers, echoing nothing',
    async (_name, text, status, code, echo) => {
      const received = await exchange(fixture.server.url, text);
      const [head, body] = received.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
      // Names are lower-cased so that their spelling does not matter, and the value starts two
      // places after the colon: in `X-Frame-Options: DENY` the colon is at 15 and the value at 17.
      const headers = new Map(
        head
          .split('\r\n')
          .slice(1)
          .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)]),
      );
      expect(headers.get('content-security-policy')).toBe(contentSecurityPolicy);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(body).toBe(JSON.stringify({ error: code }));
      expect(received).not.toContain(echo);
    },
  );
});

describe('over TLS', () => {
  let server: RunningServer;
  let files: string;
  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'solvena-tls-'));
    const certFile = join(files, 'cert.pem');
    const keyFile = join(files, 'key.pem');
    // Makes a self-signed certificate for one day. `-nodes` leaves the key without a passphrase,
    // as the server is given only the two file names; both files must exist before it starts.
    execFileSync(
      requireTool('openssl'),
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    server = await startServer({ tls: { certFile, keyFile }, passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(files, { recursive: true, force: true });
  });

  it('HSTS is sent', async () => {
    // `https.request` can accept the self-signed certificate for this one request, without
    // changing TLS checks for the whole process.
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const request = httpsRequest(
        new URL('/functions/v1/ping', server.url),
        { method: 'POST', rejectUnauthorized: false, headers: { apikey: defaultPublishableKey() } },
        (response) => {
          // Discards the body; an unread response would hold its connection open.
          response.resume();
          resolve(response.headers);
        },
      );
      request.on('error', reject);
      request.end();
    });
    // 63,072,000 seconds are 730 days, two years of 365 days.
    expect(headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
  });
});
