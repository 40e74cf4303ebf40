// Stopping the Node server: requests under way are answered, nothing new is taken, and what outlives
// the bound is cut off rather than left hanging.

import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { drain, listen } from './listen';

/**
 * Every client socket a test opens, so that a failed test leaves none behind; `splice(0)` also
 * empties the list for the next test.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** A server whose `/slow` requests wait until released; every other path answers at once. */
async function gatedServer() {
  const waiting: (() => void)[] = [];
  // Holds one callback at a time, replaced by each `slowEntered()` call. Call that before sending
  // `/slow`, or the signal goes to the old callback and the wait never ends.
  let entered: () => void = () => {};
  const server = listen(
    async (request) => {
      if (new URL(request.url).pathname === '/slow') {
        entered();
        // The handler stays here, counted as running by `listen`, until `releaseAll` calls the
        // stored resolver.
        await new Promise<void>((release) => waiting.push(release));
        return new Response('done slowly');
      }
      return new Response('done');
    },
    { port: 0, hostname: '127.0.0.1' },
  );
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    /** Resolves once a `/slow` request is in the handler. */
    slowEntered: () => new Promise<void>((done) => (entered = done)),
    releaseAll: () => {
      for (const release of waiting.splice(0)) release();
    },
  };
}

/** A raw kept-alive connection: what arrived on it, and whether (and how) it ended. */
async function connection(port: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  let closed = false;
  // Created before the connection is made, so a close that comes early is not missed, even if the
  // test awaits it much later.
  const ended = new Promise<void>((done) =>
    socket.on('close', () => {
      closed = true;
      done();
    }),
  );
  // A socket's 'error' event without a listener would be thrown; the close that follows is what
  // the tests look at.
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    received += chunk.toString('utf8');
  });
  await new Promise<void>((done) => socket.once('connect', () => done()));
  return {
    send: (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: service.test\r\n\r\n`),
    received: () => received,
    closed: () => closed,
    ended,
    /** Resolves once a whole reply with `body` has arrived. */
    answered: (body: string) =>
      new Promise<void>((done) => {
        // Searches everything received so far and waits for one more chunk while the text is
        // missing, so a reply split over several chunks is still found.
        const check = () => (received.includes(body) ? done() : socket.once('data', check));
        check();
      }),
  };
}

/**
 * Resolves with the error code, or with 'connected' if the server still accepts, and never
 * rejects, so a test can compare the result directly.
 */
function refusesConnections(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    socket.on('connect', () => resolve('connected'));
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

describe('draining the server', () => {
  it('answers the request under way on a closing connection, closes idle ones and takes no new ones', async () => {
    const { server, port, slowEntered, releaseAll } = await gatedServer();
    const idle = await connection(port);
    idle.send('/fast');
    await idle.answered('done');
    const busy = await connection(port);
    const inHandler = slowEntered();
    busy.send('/slow');
    await inHandler;

    let drained = false;
    const draining = drain(server, 30_000).then((cutOff) => {
      drained = true;
      return cutOff;
    });
    // The idle connection ends while `/slow` is still held, which shows that `drain` does not wait
    // for the busy one before closing it.
    await idle.ended;
    expect(await refusesConnections(port)).toBe('ECONNREFUSED');
    expect(drained).toBe(false);
    expect(busy.closed()).toBe(false);

    releaseAll();
    await busy.ended;
    expect(busy.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(busy.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(busy.received()).toContain('done slowly');
    expect(await draining).toBe(0);
  });

  it('answers every request under way, one per connection, before it resolves', async () => {
    const { server, port, slowEntered, releaseAll } = await gatedServer();
    const busy = [];
    for (let i = 0; i < 3; i++) {
      const socket = await connection(port);
      // One request at a time, because `entered` can announce only a single arrival.
      const inHandler = slowEntered();
      socket.send('/slow');
      await inHandler;
      busy.push(socket);
    }
    const draining = drain(server, 30_000);
    // `drain` runs up to its wait before it returns its promise, so draining has begun by the time
    // the handlers are released.
    releaseAll();
    expect(await draining).toBe(0);
    for (const socket of busy) {
      await socket.ended;
      expect(socket.received().match(/done slowly/g)).toHaveLength(1);
    }
  });

  it('waits for a handler whose client has gone, which may still need the database', async () => {
    const { server, port, slowEntered, releaseAll } = await gatedServer();
    const gone = await connection(port);
    const inHandler = slowEntered();
    gone.send('/slow');
    await inHandler;
    // The last socket in the list is the one `gone` uses, as no other has been opened since.
    sockets[sockets.length - 1].destroy();
    await gone.ended;
    let drained = false;
    const draining = drain(server, 30_000).then((cutOff) => {
      drained = true;
      return cutOff;
    });
    // Long enough for the server to notice the closed connection and for a drain that did not wait to end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await refusesConnections(port)).toBe('ECONNREFUSED');
    // The closed response has left the open set, but the handler still counts as running, and that
    // alone holds the drain back.
    expect(drained).toBe(false);
    releaseAll();
    expect(await draining).toBe(0);
  });

  it('closes a connection whose request outlives the bound, unanswered, and says so', async () => {
    const { server, port, slowEntered, releaseAll } = await gatedServer();
    const stuck = await connection(port);
    const inHandler = slowEntered();
    stuck.send('/slow');
    await inHandler;
    // After 20 ms one response is open and one handler running; the larger of the two counts is
    // returned, so this single request gives 1, not 2.
    expect(await drain(server, 20)).toBe(1);
    await stuck.ended;
    expect(stuck.received()).toBe('');
    // Lets the handler finish after its connection was cut, so it does not stay pending past the
    // test.
    releaseAll();
  });

  it('resolves at once when nothing is under way', async () => {
    const { server, port } = await gatedServer();
    // With nothing open or running, `drain` skips its timer, so the 30-second bound plays no part.
    expect(await drain(server, 30_000)).toBe(0);
    expect(await refusesConnections(port)).toBe('ECONNREFUSED');
  });
});
