// The Node server the service listens with: a listen queue long enough for a thousand connections
// arriving at once (Node's default of 511 overflows while the one thread is busy answering), and
// connections kept open between requests longer than clients and proxies keep theirs.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';

/** Connections waiting to be accepted; the system caps it at net.core.somaxconn. */
export const LISTEN_BACKLOG = 4096;
/** How long an idle kept-alive connection stays open (longer than the usual 60 s of a proxy). */
export const KEEP_ALIVE_MS = 65_000;

export function listen(
  fetch: (request: Request) => Response | Promise<Response>,
  options: { port: number; hostname: string },
  onListening?: (address: AddressInfo) => void,
): Server {
  const server = createAdaptorServer({ fetch }) as Server;
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // The time to receive a request's headers must exceed the idle time, or a request that starts
  // just before a kept connection's end is cut off.
  server.headersTimeout = KEEP_ALIVE_MS + 1000;
  server.listen({ port: options.port, host: options.hostname, backlog: LISTEN_BACKLOG }, () =>
    onListening?.(server.address() as AddressInfo),
  );
  return server;
}
