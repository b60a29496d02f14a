/*
 * Builds a small application folder in a temporary directory, compresses it as the build does and
 * starts a real server on it. Raw requests then check which copy is sent, how long it may be
 * cached, which page answers an app address and that a missing file is never answered with a page.
 * The tests only read the folder and server, so they share one of each.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress';
import { type RunningServer, startServer } from '../app';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET (no automatic decompression), so the test sees exactly what was sent. */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = httpRequest(new URL(path, base), { headers }, (response) => {
      // Chunks stay bytes until the end: decoding each one could split a multi-byte character, and
      // compressed bodies are not text at all.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      // Without this, a response that breaks off midway would leave the promise pending until the
      // test times out.
      response.on('error', reject);
    });
    call.on('error', reject);
    call.end();
  });
}

/**
 * Repetitive, so it compresses far below the one-fifth limit checked later, and full of multi-byte
 * characters, so a wrong charset or length would show.
 */
const script = `export const greeting = ${JSON.stringify('Dobar dan, čćđšž € '.repeat(200))};\n`;
const adminPage =
  '<!doctype html><html lang="hr"><head><title>Solvena Admin</title></head><body></body></html>';
const page = `<!doctype html><html lang="hr"><head><title>Solvena</title></head><body>${'<div></div>'.repeat(200)}<script type="module" src="/assets/index-AbCd12_-.js"></script></body></html>`;

describe('the built application as the backend serves it', () => {
  let distDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'solvena-dist-'));
    mkdirSync(join(distDir, 'assets/config'), { recursive: true });
    mkdirSync(join(distDir, 'icons'));
    writeFileSync(join(distDir, 'index.html'), page);
    writeFileSync(join(distDir, 'admin.html'), adminPage);
    writeFileSync(join(distDir, 'assets/index-AbCd12_-.js'), script);
    writeFileSync(join(distDir, 'assets/config/backend-config.json'), '{"url":"http://127.0.0.1"}');
    writeFileSync(join(distDir, 'sw.js'), `// service worker\n${'self.x = 1;\n'.repeat(200)}`);
    writeFileSync(join(distDir, 'icons/icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Runs after every file is written, so that each can get its copy, and before the server
    // starts, since `serveBuiltApp` registers nothing when `index.html` is missing.
    await precompressFolder(distDir);
    server = await startServer({ distDir, seed: 'none' });
  });

  afterAll(async () => {
    // `server` is still undefined if the setup failed; the folder is removed either way, after the
    // server has stopped using it.
    await server?.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    // The empty row sends no `Accept-Encoding` header at all, unlike `identity`, which names one.
    // `br;q=0` rules brotli out, so gzip is the answer there.
    const answer = await get(
      server.url,
      '/assets/index-AbCd12_-.js',
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Expected on uncompressed answers too: a shared cache must not hand one client's encoding to
    // another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString('utf8')).toBe(script);
    // The script is 5,228 bytes in UTF-8, so a compressed body must stay under about 1,045.
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
  });

  // `AbCd12_-` has exactly the eight characters `HASHED_FILE` requires, so that file is immutable.
  // The config file also lies under `/assets/`, but the pattern allows no further folder, so it is
  // revalidated.
  it.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/assets/config/backend-config.json', 'no-cache', /^application\/json/],
    ['/icons/icon.svg', 'no-cache', /^image\/svg\+xml/],
  ])('%s is sent with Cache-Control "%s"', async (path, cacheControl, type) => {
    // Both forms must agree: `cacheControlFor` strips `.br` or `.gz` before matching, and the type
    // has to be that of the original file, not of its compressed copy.
    for (const accept of ['br', 'identity']) {
      const answer = await get(server.url, path, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers['content-type']).toMatch(type);
    }
  });

  it('sends the compressed page for the root and for an app address', async () => {
    // The second address has no file behind it; the fallback must still pick the brotli copy of
    // `index.html`.
    for (const path of ['/', '/prodaja/kosarica']) {
      const answer = await get(server.url, path, { 'accept-encoding': 'br', accept: 'text/html' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(answer.body).toString('utf8')).toBe(page);
    }
  });

  // `isAdminAddress` wants `/admin` itself or the prefix `/admin/`, with the query cut off first.
  // So `/administration` and `/prodaja/admin` get the ordinary page.
  it.each([
    ['/admin', adminPage],
    ['/admin/artikli', adminPage],
    ['/admin/uredaji?x=1', adminPage],
    ['/administration', page],
    ['/prodaja/admin', page],
  ])('%s is answered with its page, with the security headers', async (path, expected) => {
    const answer = await get(server.url, path, { accept: 'text/html' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.body.toString('utf8')).toBe(expected);
  });

  it('answers HEAD for a file and for an app address like GET, without a body', async () => {
    for (const [path, cacheControl] of [
      ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
      ['/prodaja', 'no-cache'],
    ]) {
      const answer = await new Promise<Answer>((resolve, reject) => {
        const call = httpRequest(new URL(path, server.url), { method: 'HEAD' }, (response) => {
          // The stream must be drained even with nothing to read, or `end` would not fire and the
          // promise would never settle.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.alloc(0) }),
          );
        });
        call.on('error', reject);
        call.end();
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  // `/assets/fonts` and `/assets/` have no extension and are refused for their prefix; the names
  // outside `/assets/` are refused for their dot.
  it.each([
    '/assets/index-Missing1.js',
    '/assets/data/kpd2025.json',
    '/assets/fonts',
    '/assets/',
    '/favicon.ico',
    '/icons/icon-1024.png',
    '/robots.txt',
  ])('a missing file %s is a 404, never the page', async (path) => {
    // The request accepts HTML on purpose, so the 404 has to come from the address and not from
    // the `Accept` header.
    const answer = await get(server.url, path, { accept: 'text/html,*/*', 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).not.toMatch(/text\/html/);
    expect(answer.body.toString('utf8')).not.toContain('<html');
  });

  it('keeps the API answers apart from the files', async () => {
    // By its shape this address would pass `isPageAddress`: a GET, no extension, outside
    // `/assets/`. The 401 and `no-store` show that it is treated as an API path before the page
    // fallback can answer.
    const answer = await get(server.url, '/functions/v1/nothing-here');
    expect(answer.status).toBe(401);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
