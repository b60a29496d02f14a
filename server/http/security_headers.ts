import type { FastifyInstance } from 'fastify';
import { isApiPath } from './api_path';

/**
 * What the page may load: everything from this origin only, no inline or evaluated script, no
 * framing. Inline styles stay allowed: the component library writes its styles into <style> elements
 * at run time. Images may be data: or blob: URLs (QR codes, previews).
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const everyResponse: Record<string, string> = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** Two years, the usual preload length; only sent over TLS, where a browser honours it. */
const strictTransportSecurity = 'max-age=63072000; includeSubDomains';

/** The security headers every answer carries (HSTS only over TLS). */
export function securityHeaders(options: { tls: boolean }): Record<string, string> {
  return options.tls
    ? { ...everyResponse, 'Strict-Transport-Security': strictTransportSecurity }
    : everyResponse;
}

/**
 * Puts the security headers on every response, API and static alike (errors and 404s included), and
 * `Cache-Control: no-store` on every API answer.
 */
export function addSecurityHeaders(app: FastifyInstance, options: { tls: boolean }): void {
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders(options))) reply.header(name, value);
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
