/*
 * Covers the two halves of the HTTP client: turning body bytes into text by content type, and the
 * exchange itself with its time limit and its two kinds of failure. FetchHttpClient mostly
 * receives a fake fetch that answers, stalls or throws, so the tests decide which side of its race
 * between exchange and time limit finishes first. Time-out cases run on fake timers; the last case
 * uses the real fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  charsetOf,
  decodeBody,
  type FetchFunction,
  FetchHttpClient,
  HttpConnectionError,
  HttpTimeoutError,
  isOfflineFailure,
} from './http';

/**
 * Several of these letters lie outside ISO-8859-1 and take two bytes in UTF-8, so decoding with
 * the wrong charset cannot give the same text back.
 */
const word = 'Račun čeka slanje – Đurđa';
const utf8 = new TextEncoder().encode(`{"message":"${word}"}`);

/**
 * Valid only for characters up to code 255; a Uint8Array keeps just the low eight bits of anything
 * larger.
 */
function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/**
 * A character missing from the table keeps its own code, which is right for ASCII, so any other
 * letter used in a case needs an entry.
 */
function windows1250(text: string): Uint8Array {
  const table: Record<string, number> = { č: 0xe8, Č: 0xc8, ć: 0xe6, đ: 0xf0, Đ: 0xd0, š: 0x9a, ž: 0x9e };
  return Uint8Array.from(text, (character) => table[character] ?? character.charCodeAt(0));
}

describe('decodeBody', () => {
  // The bytes 0x80 and 0x9f have to stay control characters: TextDecoder reads the ISO-8859-1
  // labels as windows-1252 and would turn 0x80 into a euro sign. An empty charset counts as none
  // named, so that JSON row falls back to UTF-8.
  it.each<[string | undefined, Uint8Array, string]>([
    ['application/json', utf8, `{"message":"${word}"}`],
    ['application/json; charset=utf-8', utf8, `{"message":"${word}"}`],
    ['Application/JSON;Charset="UTF-8"', utf8, `{"message":"${word}"}`],
    ['application/problem+json', utf8, `{"message":"${word}"}`],
    ['application/vnd.solvena.receipt+json', utf8, `{"message":"${word}"}`],
    ['text/plain', latin1('Café ©'), 'Café ©'],
    ['text/html', new Uint8Array([0x80, 0x9f, 0xff]), '\u0080\u009f\u00ff'],
    [undefined, latin1('Crème'), 'Crème'],
    ['application/json; charset=iso-8859-1', latin1('{"a":"é"}'), '{"a":"é"}'],
    ['text/plain; charset=windows-1250', windows1250('čćđš'), 'čćđš'],
    ['text/plain; charset=utf-8', new TextEncoder().encode('šž'), 'šž'],
    ['application/json; charset=', utf8, `{"message":"${word}"}`],
  ])('%s', (contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('refuses a charset it does not know', () => {
    // TextDecoder throws for a label it does not know, and decodeBody turns that into a
    // ClientFailure whose message is its code.
    expect(() => decodeBody(utf8, 'text/plain; charset=x-klingon')).toThrow('unsupported_charset');
  });

  it('finds the charset among other parameters', () => {
    // The boundary parameter is passed over; then the spaces, the quotes and the capitals of the
    // charset are removed.
    expect(charsetOf('text/html; boundary=x; charset = "Windows-1250"')).toBe('windows-1250');
    expect(charsetOf('application/json')).toBeUndefined();
  });
});

describe('FetchHttpClient', () => {
  // Restoring here rather than inside the tests also covers a test that fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the headers and body and returns status, lower-case headers and the decoded body', async () => {
    // A 409 is a complete reply, so post returns it with its status instead of throwing.
    const fetch = vi.fn<FetchFunction>(
      async () =>
        new Response(utf8, { status: 409, headers: { 'Content-Type': 'application/json', 'X-Trace': 't1' } }),
    );
    const client = new FetchHttpClient({ fetch });
    const response = await client.post('https://b.test/x?y=1', { apikey: 'k' }, '{"a":1}');
    expect(response).toEqual({
      status: 409,
      headers: { 'content-type': 'application/json', 'x-trace': 't1' },
      body: `{"message":"${word}"}`,
    });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://b.test/x?y=1');
    expect(init).toMatchObject({ method: 'POST', headers: { apikey: 'k' }, body: '{"a":1}' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ['its own 30 seconds', undefined, 30_000],
    ['the limit given with the request', 4_000, 4_000],
  ])('gives up after %s with a time-out failure and aborts the request', async (_, timeoutMs, limit) => {
    // Fake timers have to be in place before post is called, since it starts its timer at once.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch: FetchFunction = (_, init) => {
      signal = init.signal ?? undefined;
      // This fetch settles only through the abort signal. The client marks the time-out before
      // aborting, so both the race and the caught AbortError lead to HttpTimeoutError.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    };
    // The catch is attached before time moves on, so the rejection is handled when it comes and
    // the error arrives as a plain value.
    const outcome = new FetchHttpClient({ fetch })
      .post('https://b.test/x', {}, '{}', { timeoutMs })
      .catch((error) => error);
    // Checks the exact edge: with the 4,000 ms limit the signal is still open at 3,999 ms and
    // aborted one millisecond later.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(failure).toMatchObject({ kind: 'timeout', message: 'request_timeout' });
    expect(signal?.aborted).toBe(true);
    expect(isOfflineFailure(failure)).toBe(true);
  });

  it('counts a body that keeps streaming past the limit as a time-out', async () => {
    vi.useFakeTimers();
    // The stream delivers one chunk and never closes, and this fetch ignores the signal, so
    // reading the body never ends. Only the time-out side of the race can finish the call.
    const stalled = new ReadableStream<Uint8Array>({ start: (controller) => controller.enqueue(utf8) });
    const fetch: FetchFunction = async () => new Response(stalled, { status: 200 });
    const outcome = new FetchHttpClient({ fetch }).post('https://b.test/x', {}, '{}').catch((error) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it('turns a network failure into a connection failure, not a time-out', async () => {
    const fetch: FetchFunction = async () => {
      throw new TypeError('fetch failed');
    };
    // No time limit has passed when fetch throws, so the same catch block picks the connection
    // failure and keeps the original error as its cause.
    const failure = await new FetchHttpClient({ fetch }).post('https://b.test/x', {}, '{}').catch((e) => e);
    expect(failure).toBeInstanceOf(HttpConnectionError);
    expect(failure).toMatchObject({
      kind: 'connection',
      message: 'connection_failed',
      url: 'https://b.test/x',
    });
    expect(failure.cause).toBeInstanceOf(TypeError);
    expect(isOfflineFailure(failure)).toBe(true);
    // The check goes by error class, so an ordinary Error does not count as offline.
    expect(isOfflineFailure(new Error('request_failed'))).toBe(false);
  });

  it('reports a refused connection to a real closed port as a connection failure', async () => {
    // No fetch is passed, so this goes through the global one and relies on nothing listening on
    // port 1 of this machine.
    const failure = await new FetchHttpClient().post('http://127.0.0.1:1/x', {}, '{}').catch((e) => e);
    expect(failure).toBeInstanceOf(HttpConnectionError);
  });
});
