// Cross-origin access: any origin may call the service (the app runs from capacitor:// or another
// host) and send the Token header, without credentials.
import type { MiddlewareHandler } from 'hono';
import { isSealed } from './sealed';

const ALLOW_METHODS = 'GET,HEAD,POST,OPTIONS';
const ALLOW_HEADERS = 'Token,Content-Type,Range';
const EXPOSE_HEADERS = 'Content-Length,Content-Range,Accept-Ranges';
/** How long a browser may keep a preflight answer, in seconds. */
const MAX_AGE = '86400';

/** The allowing headers of an answer that is no preflight: what `allowCrossOrigin` adds to it. */
export const CROSS_ORIGIN_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': EXPOSE_HEADERS,
};

/**
 * Answers every OPTIONS request (outside the console) as a preflight and adds the allowing headers to every other answer.
 * The headers are set on the answer the route made, after it is made: touching the context's answer
 * earlier makes Hono rebuild the route's answer around a body stream, which costs more than the call.
 * A sealed answer (`sealed.ts`) already carries them and is left as it is.
 */
export function allowCrossOrigin(): MiddlewareHandler {
  return async (c, next) => {
    // The console's pages are for its own origin only.
    if (c.req.path === '/admin' || c.req.path.startsWith('/admin/')) return next();
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Expose-Headers': EXPOSE_HEADERS,
          'Access-Control-Max-Age': MAX_AGE,
          'Access-Control-Allow-Methods': ALLOW_METHODS,
          'Access-Control-Allow-Headers': ALLOW_HEADERS,
          Vary: 'Access-Control-Request-Headers',
        },
      });
    }
    await next();
    if (isSealed(c.res)) return;
    const headers = c.res.headers;
    headers.set('Access-Control-Allow-Origin', '*');
    headers.set('Access-Control-Expose-Headers', EXPOSE_HEADERS);
  };
}
