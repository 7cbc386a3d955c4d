import { createServer, type RequestListener, type Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import { rawErrorReply } from './api_error';
import { clientKey, clientWideNetwork } from './client_key';

export interface ConnectionLimits {
  /** Connections open at once from one client (an IPv4 address, an IPv6 /64). */
  readonly perClient: number;
  /** Connections open at once from one wide network (an IPv4 /24, an IPv6 /48). */
  readonly perNetwork: number;
  /** How long a request's line and headers may take to arrive. */
  readonly headersTimeoutMs: number;
  /** How long a whole request, body included, may take to arrive. */
  readonly requestTimeoutMs: number;
  /** How often the server looks for requests that ran out of time. */
  readonly checkIntervalMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  // A browser opens six connections per origin and profile; a shared address (a school, a mobile
  // carrier's NAT) holds many browsers.
  perClient: 128,
  perNetwork: 512,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  checkIntervalMs: 1_000,
};

/** How long an idle kept-alive connection stays open, the framework's own default. */
const keepAliveTimeoutMs = 72_000;

/**
 * Builds each HTTP server that the framework listens with (one per address a host name resolves to): a
 * request that trickles in is cut off in a few seconds, and connections are bounded per client.
 */
export function boundedServerFactory(limits: ConnectionLimits, trusted: BlockList) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        connectionsCheckingInterval: limits.checkIntervalMs,
      },
      handler,
    );
    server.keepAliveTimeout = keepAliveTimeoutMs;
    boundConnections(server, limits, trusted);
    return server;
  };
}

/** Ranges that the trusted-proxy setting may name by word, as the framework reads them. */
const namedRanges: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The trusted proxies as a block list; an entry that is no address, range or known word stops the start. */
export function trustedPeers(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries.flatMap((item) => namedRanges[item] ?? [item])) {
    const [address, bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    const prefix = bits === undefined ? undefined : Number(bits);
    const maxBits = family === 'ipv4' ? 32 : 128;
    if (!family || (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits))) {
      throw new Error(`Proxy de confiance illisible : « ${entry} » (adresse IP ou plage CIDR attendue).`);
    }
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return list;
}

/**
 * Bounds the connections that one client and one network hold open at once, so that a few addresses
 * cannot take every descriptor of the process. A connection over the client's bound is answered at once
 * and closed before any request on it is read. A network at its bound still admits a client that holds
 * fewer than the network's heaviest client, whose oldest connection then makes room: a few addresses of a
 * shared network (a carrier's, a school's) cannot shut its other clients out. The trusted proxies carry
 * everybody's connections: they are not counted.
 */
function boundConnections(server: Server, limits: ConnectionLimits, trusted: BlockList): void {
  /** Each network's clients with their connections, oldest first. */
  const networks = new Map<string, Map<string, Set<Socket>>>();
  const totals = new Map<string, number>();

  const release = (network: string, client: string, socket: Socket) => {
    const clients = networks.get(network);
    const held = clients?.get(client);
    if (!clients || !held?.delete(socket)) return;
    if (held.size === 0) clients.delete(client);
    const left = (totals.get(network) ?? 1) - 1;
    if (left === 0) {
      totals.delete(network);
      networks.delete(network);
    } else {
      totals.set(network, left);
    }
  };

  /** Closes the oldest connection of the network's heaviest client when it holds more than `than` + 1. */
  const makeRoom = (network: string, clients: Map<string, Set<Socket>>, than: number): boolean => {
    let heaviest: [string, Set<Socket>] | undefined;
    for (const entry of clients) if (!heaviest || entry[1].size > heaviest[1].size) heaviest = entry;
    if (!heaviest || heaviest[1].size <= than + 1) return false;
    const [client, held] = heaviest;
    const oldest = held.values().next().value as Socket;
    release(network, client, oldest);
    oldest.destroy();
    return true;
  };

  // The HTTP server's own listeners give a connection its parser: they see only the admitted ones.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    const family = address && isIPv4(address) ? 'ipv4' : 'ipv6';
    if (address && !trusted.check(address, family)) {
      const client = clientKey(address);
      const network = clientWideNetwork(address);
      const clients = networks.get(network) ?? new Map<string, Set<Socket>>();
      const held = clients.get(client) ?? new Set<Socket>();
      const full = (totals.get(network) ?? 0) >= limits.perNetwork;
      if (held.size >= limits.perClient || (full && !makeRoom(network, clients, held.size))) {
        refuse(socket);
        return;
      }
      held.add(socket);
      clients.set(client, held);
      networks.set(network, clients);
      totals.set(network, (totals.get(network) ?? 0) + 1);
      socket.once('close', () => release(network, client, socket));
    }
    for (const handler of handlers) handler.call(server, socket);
  });
}

const refusal = rawErrorReply(
  429,
  'TOO_MANY_CONNECTIONS',
  'Trop de connexions simultanées depuis votre réseau. Réessayez dans un instant.',
  { 'Retry-After': '5' },
);

function refuse(socket: Socket): void {
  // Whatever the client sends is dropped unread; it gets the refusal and the end of the connection. A
  // client that does not close its side loses the connection soon after: a flood fast enough to outrun a
  // longer wait would hold the process's descriptors with refused connections alone.
  socket.on('error', () => socket.destroy());
  socket.resume();
  socket.end(refusal);
  socket.setTimeout(250, () => socket.destroy());
}
