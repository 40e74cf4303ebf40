// The Node server the service listens with: a listen queue long enough for a thousand connections
// arriving at once (Node's default of 511 overflows while the one thread is busy answering), and
// connections kept open between requests longer than clients and proxies keep theirs. A service told
// to stop drains it: no new connections, the requests under way answered, then the connections closed.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener, type Http2Bindings, type HttpBindings } from '@hono/node-server';

/** Connections waiting to be accepted; the system caps it at net.core.somaxconn. */
export const LISTEN_BACKLOG = 4096;
/** How long an idle kept-alive connection stays open (longer than the usual 60 s of a proxy). */
export const KEEP_ALIVE_MS = 65_000;
/** How long a stopping service waits for the requests under way before it closes their connections. */
export const STOP_GRACE_MS = 10_000;

interface Tracked {
  /** Responses not yet sent whole (or cut off). */
  open: Set<ServerResponse>;
  /**
   * Requests whose handler has not finished: a handler goes on after its client went away (a move
   * waiting for its password check, say), and still needs the database.
   */
  running: number;
  draining: boolean;
  /** Called when the last response or handler ends while draining. */
  idle?: () => void;
}

const busy = (state: Tracked) => state.open.size > 0 || state.running > 0;

const tracked = new WeakMap<Server, Tracked>();

/**
 * Serves a request on the Node request and response themselves, settling once it is answered; or
 * undefined for a request it leaves to `fetch`.
 */
export type NodeHandler = (incoming: IncomingMessage, outgoing: ServerResponse) => Promise<void> | undefined;

/**
 * A server answering every request with `fetch` (through the server library's web requests and
 * responses), or with `direct` first for the requests it takes.
 */
export function listen(
  fetch: (request: Request, env: HttpBindings | Http2Bindings) => Response | Promise<Response>,
  options: { port: number; hostname: string },
  onListening?: (address: AddressInfo) => void,
  direct?: NodeHandler,
): Server {
  const state: Tracked = { open: new Set(), running: 0, draining: false };
  const finished = () => {
    state.running--;
    if (state.draining && !busy(state)) state.idle?.();
  };
  const counted = (request: Request, env: HttpBindings | Http2Bindings) => {
    state.running++;
    let answer: Response | Promise<Response>;
    try {
      answer = fetch(request, env);
    } catch (err) {
      finished();
      throw err;
    }
    if (answer instanceof Promise) return answer.finally(finished);
    finished();
    return answer;
  };
  const viaFetch = getRequestListener(counted);
  const server = createServer({}, (incoming, outgoing) => {
    const served = direct?.(incoming, outgoing);
    if (served === undefined) return viaFetch(incoming, outgoing);
    state.running++;
    return served
      .catch(() => {
        // Nothing to answer with any more: the connection goes.
        outgoing.destroy();
      })
      .finally(finished);
  });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // The time to receive a request's headers must exceed the idle time, or a request that starts
  // just before a kept connection's end is cut off.
  server.headersTimeout = KEEP_ALIVE_MS + 1000;
  tracked.set(server, state);
  // Before the app's own listener, so the mark is on the response before anything is written.
  server.prependListener('request', (_request, response: ServerResponse) => {
    state.open.add(response);
    // A request that still comes on a kept connection while draining is answered, and its
    // connection then closed, so that no client sends another one on it.
    if (state.draining) response.setHeader('Connection', 'close');
    const ended = () => {
      if (state.open.delete(response) && state.draining && !busy(state)) state.idle?.();
    };
    response.once('finish', ended);
    response.once('close', ended);
  });
  server.listen({ port: options.port, host: options.hostname, backlog: LISTEN_BACKLOG }, () =>
    onListening?.(server.address() as AddressInfo),
  );
  return server;
}

/**
 * Stops a server made by `listen`: it accepts no more connections and closes the idle ones at once;
 * the requests under way are answered (each on a connection that then closes) and their handlers
 * finish, also those whose client has gone, for at most `graceMs`; what is still open after that is
 * closed unanswered. Resolves with the requests still under way then (0 when all finished).
 */
export async function drain(server: Server, graceMs = STOP_GRACE_MS): Promise<number> {
  const state = tracked.get(server);
  if (!state) throw new Error('drain takes a server made by listen');
  state.draining = true;
  for (const response of state.open) {
    if (!response.headersSent) response.setHeader('Connection', 'close');
  }
  const closed = new Promise<void>((done) => server.close(() => done()));
  if (busy(state)) {
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((done) => {
      state.idle = done;
      timer = setTimeout(done, graceMs);
    });
    clearTimeout(timer);
  }
  const cutOff = Math.max(state.open.size, state.running);
  server.closeAllConnections();
  await closed;
  return cutOff;
}
