// Security headers of every response: what a browser may load, run and frame for each kind of page.
// The client page runs only its own scripts and styles; the notice page may be framed only by the
// client; uploaded files are served as the pictures they are and never render as a page.
import { extname } from 'node:path';
import type { MiddlewareHandler } from 'hono';
import { isSealed } from './sealed';

/** Content-Security-Policy of the client page. Pictures, the service root and the update package may
 * live on other hosts (they are build settings of the client), so those loads allow any http(s)
 * address; scripts, styles and fonts come from the client's own files only, never inline. */
export const CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
  "frame-src 'self' http: https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Content-Security-Policy of the notice page: its own inline style and the service's pictures only, framed by the client alone. */
export function noticePolicy(clientOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...clientOrigins].join(' ')}`,
  ].join('; ');
}

/** Content-Security-Policy of everything that is no page (replies, files, pictures): nothing runs. */
export const FILE_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** The types an uploaded file is served with, by the extension the upload gave it. */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/** Content type and disposition of a file below "/uploads/": a picture inline, anything else as a download. */
export function uploadHeaders(path: string): { type: string; disposition: string } {
  const type = PICTURE_TYPES[extname(path).toLowerCase()];
  return type
    ? { type, disposition: 'inline' }
    : { type: 'application/octet-stream', disposition: 'attachment' };
}

/** An origin as a frame-ancestors source: scheme, host and optional port, nothing else. */
export function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(text);
}

/** The security headers of an answer that is no page (an API reply): what `securityHeaders` sets on it. */
export const FILE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': FILE_POLICY,
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

/**
 * Sets the security headers on every response, after the route made it: `nosniff` and no referrer
 * everywhere, and the policy of the page kind unless the route gave its own (`clientOrigins` are the
 * origins the client runs at besides the service's own, e.g. the phone shell's). A sealed answer
 * (`sealed.ts`) already carries them and is left as it is.
 */
export function securityHeaders(clientOrigins: readonly string[]): MiddlewareHandler {
  const notice = noticePolicy(clientOrigins);
  return async (c, next) => {
    await next();
    if (isSealed(c.res)) return;
    const headers = c.res.headers;
    const path = c.req.path;
    headers.set('X-Content-Type-Options', 'nosniff');
    // The console's pages name themselves to their own origin only, so that its forms carry their
    // Origin (under no-referrer a browser sends "Origin: null", which the console refuses).
    const consolePage = path === '/admin' || path.startsWith('/admin/');
    headers.set('Referrer-Policy', consolePage ? 'same-origin' : 'no-referrer');
    if (path === '/infoDis.php') {
      headers.set('Content-Security-Policy', notice);
      return;
    }
    if (path.startsWith('/uploads/') && c.res.status < 300) {
      const { type, disposition } = uploadHeaders(path);
      headers.set('Content-Type', type);
      headers.set('Content-Disposition', disposition);
    }
    // A page that states its own policy (the registration page) keeps it.
    if (headers.has('Content-Security-Policy')) return;
    const html = /^text\/html\b/i.test(headers.get('Content-Type') ?? '');
    headers.set('Content-Security-Policy', html ? CLIENT_POLICY : FILE_POLICY);
  };
}
