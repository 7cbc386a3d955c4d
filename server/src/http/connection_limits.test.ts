import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerOptions } from '../app';
import { startTestServer, type TestServer } from '../testing/test_server';
import { trustedPeers } from './connection_limits';

let server: TestServer | undefined;
let port = 0;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function listening(options: Partial<ServerOptions>): Promise<void> {
  server = await startTestServer(options);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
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
    socket.on('error', () => undefined);
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(send);
  return { socket, closed, received: () => received };
}

const halfOpen = 'GET /api/v1/missions HTTP/1.1\r\nHost: localhost\r\n';
const whole = 'GET /api/v1/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';

const codeOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).error.code;
const statusOf = (reply: string) => Number(reply.split(' ')[1]);

/** Waits until the server holds this many connections, so that it has seen those opened or closed so far. */
async function serverHolds(count: number): Promise<void> {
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

    const overClient = await (await open('127.0.0.1', whole)).closed;
    expect([statusOf(overClient), codeOf(overClient)]).toEqual([429, 'TOO_MANY_CONNECTIONS']);
    expect(overClient).toContain('Trop de connexions simultanées depuis votre réseau. Réessayez dans un instant.');

    held.push(await open('127.0.0.2', halfOpen));
    await serverHolds(3);
    expect(codeOf(await (await open('127.0.1.1', whole)).closed)).toBe('NOT_FOUND');

    held[0].socket.destroy();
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

    const stubborn = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1', allowHalfOpen: true });
    sockets.push(stubborn);
    stubborn.on('error', () => undefined);
    stubborn.resume();
    await new Promise((resolve) => stubborn.once('end', resolve));
    // Within a second of its refusal: a descriptor held long for each would let a fast flood take them all.
    await serverHolds(1);
  });

  it('counts no connection of a trusted proxy, which carries everybody’s', async () => {
    await listening({ connectionLimits: { perClient: 1, perNetwork: 1 }, trustedProxies: ['127.0.0.1'] });
    await open('127.0.0.1', halfOpen);
    await serverHolds(1);
    expect(codeOf(await (await open('127.0.0.1', whole)).closed)).toBe('NOT_FOUND');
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
    expect(trustedPeers(entries).check(address, address.includes(':') ? 'ipv6' : 'ipv4')).toBe(trusted);
  });

  it.each([['proxy.example'], ['10.0.0.0/33'], ['10.0.0.0/x']])('stops the start on %s', (entry) => {
    expect(() => trustedPeers([entry])).toThrow(`« ${entry} »`);
  });
});
