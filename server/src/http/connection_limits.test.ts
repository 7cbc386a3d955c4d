/*
 * Opens real TCP connections to servers on loopback and checks which are served, refused with a
 * 429, closed to make room or timed out with a 408. A socket's source address decides the client
 * and network it counts under, so one machine plays several of each. Tests fill a bound through
 * `open` or `keptAlive`, wait with `serverHolds` or `serverRead` until the server has caught up,
 * then send one more connection and look at its reply and at what was closed. The sockets, port
 * and request count are module state that the helpers share. The descriptor arithmetic and the
 * proxy list are tested as plain functions.
 */
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerOptions } from '../app';
import { startTestServer, type TestServer } from '../testing/test_server';
import {
  boundedServerFactory,
  connectionsWithin,
  defaultConnectionLimits,
  descriptorLimit,
  trustedPeers,
} from './connection_limits';

let server: TestServer | undefined;
let port = 0;
let requestsRead = 0;
const sockets: Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function listening(options: Partial<ServerOptions>): Promise<void> {
  server = await startTestServer(options);
  // Port 0 lets the system pick a free port, which is read back from the listening server on the
  // next line.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
  requestsRead = 0;
  // Node emits 'request' once the headers are parsed, before the body is complete, so a request
  // like `busy` counts although it never ends.
  server.app.server.on('request', () => {
    requestsRead += 1;
  });
}

/** A connection from one of the loopback addresses, with what it sent and all that came back until it closed. */
async function open(from: string, send: string) {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  let received = '';
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('close', () => resolve(received));
    // A reset by the server emits 'error', which Node throws when nobody listens. 'close' still
    // follows and settles `closed`.
    socket.on('error', () => undefined);
  });
  // 'connect' tells only that the system completed the handshake; the server may not have admitted
  // or refused the connection yet, hence the waits on `serverHolds`.
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(send);
  return { socket, closed, received: () => received };
}

/**
 * The blank line that ends the headers is missing, so no 'request' event fires and the connection
 * stays among those that have sent nothing yet.
 */
const halfOpen = 'GET /api/v1/missions HTTP/1.1\r\nHost: localhost\r\n';
/** A request being answered until its body, announced longer, arrives. */
const busy =
  'POST /api/v1/lost-animal-reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
/**
 * `Connection: close` makes the server end the connection after its answer, so awaiting `closed`
 * finishes. The unknown route's NOT_FOUND proves that the connection was admitted.
 */
const whole = 'GET /api/v1/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';

/**
 * The body starts 4 characters after the start of the blank line; the text must hold a single
 * reply, or the parse fails.
 */
const codeOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).error.code;
const statusOf = (reply: string) => Number(reply.split(' ')[1]);

/** Waits until the server has read the line and headers of this many requests since it started. */
async function serverRead(count: number): Promise<void> {
  await vi.waitFor(() => expect(requestsRead).toBe(count));
}

/** Waits until the server holds this many connections, so that it has seen those opened or closed so far. */
async function serverHolds(count: number): Promise<void> {
  // Refused connections are included until their sockets close, so an exact count also shows that
  // they are gone.
  const held = () =>
    new Promise<number>((resolve, reject) =>
      server?.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
  await vi.waitFor(async () => expect(await held()).toBe(count));
}

describe('connections held open at once', () => {
  it('refuses a client and a network over their bounds, in French, and admits them again once one closes', async () => {
    await listening({ connectionLimits: { perClient: 2, perNetwork: 3 } });
    const held = [await open('127.0.0.1', halfOpen), await open('127.0.0.1', halfOpen)];
    await serverHolds(2);

    // The client already holds 2 of its 2, so it is refused although its network still has one
    // place left.
    const overClient = await (await open('127.0.0.1', whole)).closed;
    expect([statusOf(overClient), codeOf(overClient)]).toEqual([429, 'TOO_MANY_CONNECTIONS']);
    expect(overClient).toContain('Trop de connexions simultanées depuis votre réseau. Réessayez dans un instant.');

    held.push(await open('127.0.0.2', halfOpen));
    await serverHolds(3);
    expect(codeOf(await (await open('127.0.1.1', whole)).closed)).toBe('NOT_FOUND');

    held[0].socket.destroy();
    // The bounds drop a connection when its server-side socket closes, so a retry sent before that
    // could still be refused.
    await serverHolds(2);
    expect(codeOf(await (await open('127.0.0.1', whole)).closed)).toBe('NOT_FOUND');
  });

  it('lets a light client into a full network at the expense of its heaviest client, never beyond the bound', async () => {
    await listening({ connectionLimits: { perClient: 3, perNetwork: 3 } });
    const heavy = [
      await open('127.0.0.9', halfOpen),
      await open('127.0.0.9', halfOpen),
      await open('127.0.0.9', halfOpen),
    ];
    await serverHolds(3);

    // The newcomer of the same /24 is served; the heavy client's oldest connection made room for it.
    expect(codeOf(await (await open('127.0.0.1', whole)).closed)).toBe('NOT_FOUND');
    await heavy[0].closed;
    await serverHolds(2);

    // The first brings the network back to 3. For the second, the heaviest client holds 2, more
    // than the 1 the newcomer would have, so its oldest remaining connection goes.
    const even = [await open('127.0.0.1', halfOpen), await open('127.0.0.2', halfOpen)];
    await heavy[1].closed;
    await serverHolds(3);
    // Every client now holds one: nobody holds more than his share, and the network's bound stands.
    expect(codeOf(await (await open('127.0.0.3', whole)).closed)).toBe('TOO_MANY_CONNECTIONS');
    expect(even.map(({ received }) => received())).toEqual(['', '']);
  });

  it('lets go of a refused connection at once, though its client never closes it', async () => {
    await listening({ connectionLimits: { perClient: 1, perNetwork: 1 } });
    await open('127.0.0.1', halfOpen);
    await serverHolds(1);

    // With `allowHalfOpen` the client does not end its side when the server ends its own, which
    // leaves the closing to the 250 ms timer in `refuse`.
    const stubborn = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1', allowHalfOpen: true });
    sockets.push(stubborn);
    stubborn.on('error', () => undefined);
    // Without reading, the socket would never reach 'end' and the wait below would hang.
    stubborn.resume();
    await new Promise((resolve) => stubborn.once('end', resolve));
    // Within a second of its refusal: a descriptor held long for each would let a fast flood take them all.
    await serverHolds(1);
  });

  it('counts no connection of a trusted proxy, which carries everybody’s', async () => {
    await listening({ connectionLimits: { perClient: 1, perNetwork: 1 }, trustedProxies: ['127.0.0.1'] });
    await open('127.0.0.1', halfOpen);
    await serverHolds(1);
    // Both bounds are 1 and already reached for this address, yet a second connection is served.
    expect(codeOf(await (await open('127.0.0.1', whole)).closed)).toBe('NOT_FOUND');
  });
});

/** A connection that was answered and is kept alive, idle, waiting for a next request. */
async function keptAlive(from: string) {
  // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer, and the
  // server then lists it as idle.
  const connection = await open(from, 'GET /api/v1/nothing HTTP/1.1\r\nHost: localhost\r\n\r\n');
  await vi.waitFor(() => expect(connection.received()).toContain('"NOT_FOUND"'));
  let closed = false;
  void connection.closed.then(() => {
    closed = true;
  });
  return { ...connection, isClosed: () => closed };
}

describe('connections held open in all', () => {
  it('makes room for a newcomer by closing an idle connection of the heaviest network, never of a lighter one', async () => {
    await listening({ connectionLimits: { perClient: 4, perNetwork: 8, total: 5 } });
    const heavy: Awaited<ReturnType<typeof keptAlive>>[] = [];
    for (const from of ['127.0.1.1', '127.0.1.1', '127.0.1.2', '127.0.1.2']) heavy.push(await keptAlive(from));
    const light = [await keptAlive('127.0.2.1')];
    await serverHolds(5);

    // From a network of its own, from the light network, and from the heavy one itself; each stays.
    for (const [index, from] of ['127.0.3.1', '127.0.2.9', '127.0.1.3'].entries()) {
      // The heavy network goes from 4 to 3 for the first newcomer and to 2 for the second. The
      // third comes from that network itself: no network with idle connections holds more than its
      // 2, so it gives up one of its own idle ones.
      await keptAlive(from);
      await vi.waitFor(() => expect(heavy.filter(({ isClosed }) => isClosed())).toHaveLength(index + 1));
    }
    await serverHolds(5);
    expect(light[0].isClosed()).toBe(false);
  });

  it('closes an idle connection before one that is still to send its request', async () => {
    await listening({ connectionLimits: { perClient: 4, perNetwork: 8, total: 4 } });
    const waiting = [await open('127.0.1.1', halfOpen), await open('127.0.1.1', halfOpen)];
    const idle = [await keptAlive('127.0.1.1'), await keptAlive('127.0.1.1')];
    await serverHolds(4);

    expect(codeOf(await (await open('127.0.2.1', whole)).closed)).toBe('NOT_FOUND');
    // The idle connection that has waited longest goes first, although the two half-sent ones are
    // older.
    await vi.waitFor(() => expect(idle.map(({ isClosed }) => isClosed())).toEqual([true, false]));
    expect(waiting.map(({ socket }) => socket.destroyed)).toEqual([false, false]);
  });

  it('without idle connections, takes one of the heaviest network, then the oldest that sent nothing', async () => {
    await listening({ connectionLimits: { perClient: 4, perNetwork: 8, total: 3 } });
    const heavy = [await open('127.0.1.1', halfOpen), await open('127.0.1.1', halfOpen)];
    const answering = await open('127.0.2.1', busy);
    // Only the 'request' event takes a connection off the list of those that sent nothing; without
    // this wait the busy one could still be on it.
    await serverRead(1);
    await serverHolds(3);

    // The heaviest network holds 2, more than the 1 the newcomer's would hold, so its oldest
    // connection makes room.
    expect(codeOf(await (await open('127.0.3.1', whole)).closed)).toBe('NOT_FOUND');
    await heavy[0].closed;
    await serverHolds(2);
    const newcomer = await open('127.0.3.1', halfOpen);
    await serverHolds(3);

    // Every network now holds one: the one that has sent nothing for the longest goes.
    expect(codeOf(await (await open('127.0.4.1', whole)).closed)).toBe('NOT_FOUND');
    await heavy[1].closed;
    expect([answering.socket.destroyed, newcomer.socket.destroyed]).toEqual([false, false]);
  });

  it('shares the bound between the servers of one process, on IPv4 and IPv6', async () => {
    // One factory call builds one set of bounds, and both servers made from it count towards the
    // same total of 2.
    const factory = boundedServerFactory({ ...defaultConnectionLimits, total: 2 }, trustedPeers([]));
    const servers = [factory(() => undefined), factory(() => undefined)];
    const listen = (one: Server, host: string) =>
      new Promise<number>((resolve) => one.listen(0, host, () => resolve((one.address() as { port: number }).port)));
    const [v4, v6] = [await listen(servers[0], '127.0.0.1'), await listen(servers[1], '::1')];
    const holding = (one: Server) =>
      new Promise<number>((resolve, reject) => one.getConnections((error, n) => (error ? reject(error) : resolve(n))));
    try {
      sockets.push(connect({ host: '127.0.0.1', port: v4 }), connect({ host: '::1', port: v6 }));
      await vi.waitFor(async () => expect(await Promise.all(servers.map(holding))).toEqual([1, 1]));

      // Neither holds an idle connection nor more than one per network: the third waits its turn.
      const third = connect({ host: '::1', port: v6 });
      sockets.push(third);
      let reply = '';
      third.on('data', (chunk) => {
        reply += chunk.toString();
      });
      // The newcomer's network already holds 1. The IPv4 connection, opened first, belongs to a
      // network that holds no more than that, so it is not closed in its favour.
      await vi.waitFor(() => expect(reply).toContain('TOO_MANY_CONNECTIONS'), { timeout: 2_000 });
    } finally {
      // `afterEach` knows nothing of these servers, so they are closed here, after the sockets:
      // the callback of `close` waits for open connections to end.
      for (const socket of sockets.splice(0)) socket.destroy();
      await Promise.all(servers.map((one) => new Promise((resolve) => one.close(resolve))));
    }
  });

  it('refuses a newcomer when every connection is being answered, one per network, never beyond the bound', async () => {
    await listening({ connectionLimits: { perClient: 4, perNetwork: 8, total: 2 } });
    const answering = [await open('127.0.1.1', busy), await open('127.0.2.1', busy)];
    // Once both requests are read, no connection is idle or unused and no network holds more than
    // one, so there is nothing to close for the newcomer.
    await serverRead(2);

    const refused = await (await open('127.0.3.1', whole)).closed;
    expect([statusOf(refused), codeOf(refused)]).toEqual([429, 'TOO_MANY_CONNECTIONS']);
    expect(answering.map(({ socket }) => socket.destroyed)).toEqual([false, false]);
  });
});

describe('the bound in all', () => {
  // Mimics the columns of /proc/self/limits, with another limit first to show that the right line
  // is picked.
  const limits = (soft: string, hard: string) =>
    `Limit                     Soft Limit           Hard Limit           Units     \n` +
    `Max processes             63432                63432                processes \n` +
    `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;

  it.each([
    ['the soft limit', limits('20000', '1048576'), 20_000],
    ['the hard one when the soft is unlimited', limits('unlimited', '4096'), 4096],
    ['1,024 when nothing can be read', '', 1024],
    ['1,024 when the line is missing', 'Max processes 10 10 processes\n', 1024],
  ])('reads %s', (_case, text, descriptors) => {
    expect(descriptorLimit(text)).toBe(descriptors);
  });

  it.each([
    [20_000, 17_500],
    [1024, 896],
    [200, 72],
    [64, 1],
  ])('keeps a reserve of the %i descriptors for files and the database: %i connections', (descriptors, bound) => {
    // The reserve is an eighth but at least 128: 20,000 loses 2,500, while 200 loses 128 and keeps
    // 72. For 64 the result would be negative, so it is raised to 1.
    expect(connectionsWithin(descriptors)).toBe(bound);
  });
});

describe('requests that trickle in', () => {
  it.each([
    ['headers that never end', halfOpen],
    [
      'a body shorter than announced',
      'POST /api/v1/lost-animal-reports HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"animal',
    ],
    ['nothing at all', ''],
  ])('cuts off %s within a few seconds, with a JSON 408', async (_case, send) => {
    // The body case has complete headers, so only the 600 ms limit for the whole request applies
    // to it. Expiry is noticed at the next 100 ms check, far below the 3 seconds allowed.
    await listening({ connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 100 } });
    const started = Date.now();
    const reply = await (await open('127.0.0.1', send)).closed;
    expect(Date.now() - started).toBeLessThan(3_000);
    expect([statusOf(reply), codeOf(reply)]).toEqual([408, 'REQUEST_TIMEOUT']);
  });
});

describe('trustedPeers', () => {
  it.each([
    ['an address', ['10.0.0.5'], '10.0.0.5', true],
    ['a range', ['10.0.0.0/8'], '10.200.1.1', true],
    ['an IPv6 range', ['2001:db8::/32'], '2001:db8:ffff::1', true],
    ['a word', ['loopback'], '::1', true],
    ['another address', ['10.0.0.5'], '10.0.0.6', false],
  ])('reads %s', (_case, entries, address, trusted) => {
    // `BlockList.check` assumes IPv4 unless told the family, which the colon gives away here.
    expect(trustedPeers(entries).check(address, address.includes(':') ? 'ipv6' : 'ipv4')).toBe(trusted);
  });

  it.each([['proxy.example'], ['10.0.0.0/33'], ['10.0.0.0/x']])('stops the start on %s', (entry) => {
    // A host name is no IP address, 33 exceeds the 32 bits of IPv4, and "x" becomes NaN; the error
    // quotes the entry as it was written.
    expect(() => trustedPeers([entry])).toThrow(`« ${entry} »`);
  });
});
