import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Files the build names by their content hash (`/assets/index-SbiIg0w6.js`): they never change. */
const HASHED_FILE = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** How long a response may be kept: hashed files for a year, everything else after revalidation. */
export function cacheControlFor(filePath: string): string {
  return HASHED_FILE.test(filePath.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/**
 * A request the page answers: a GET/HEAD of an address without a file extension outside /assets/
 * (an address the app routes). A missing file (anything with an extension, anything under /assets/)
 * is a 404, so that no cache ever keeps the page under a file's name.
 */
export function isPageAddress(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/assets/')) return false;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

/** The owner's administration has its own page at /admin and every address below it. */
export function isAdminAddress(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

/** Answers a page address with its page: admin.html for the administration, else index.html. */
export function sendPage(request: FastifyRequest, reply: FastifyReply) {
  return reply.sendFile(isAdminAddress(request.url.split('?')[0]) ? 'admin.html' : 'index.html');
}

/**
 * Serves the built application: the build's brotli or gzip copy when the browser accepts it, hashed
 * files as immutable and everything else (the page, the service worker, config, icons) revalidated.
 */
export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
  return true;
}
