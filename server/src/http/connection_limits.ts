import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import { rawErrorReply } from './api_error';
import { clientKey, clientWideNetwork } from './client_key';

export interface ConnectionLimits {
  /** Connections open at once from one client (an IPv4 address, an IPv6 /64). */
  readonly perClient: number;
  /** Connections open at once from one wide network (an IPv4 /24, an IPv6 /48). */
  readonly perNetwork: number;
  /**
   * Connections open at once in all; by default the process's own limit of file descriptors less a reserve
   * for the files it sends and its database (`connectionsWithin`).
   */
  readonly total?: number;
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
 * The process's limit of open file descriptors (the soft one, which Node raises to the hard one at start), read
 * from `limitsText` (/proc/self/limits on Linux); 1,024, the usual default, where it cannot be read.
 */
export function descriptorLimit(limitsText: string = readProcessLimits()): number {
  const match = /^Max open files\s+(\S+)\s+(\S+)/m.exec(limitsText);
  const soft = Number(match?.[1] === 'unlimited' ? match[2] : match?.[1]);
  return Number.isSafeInteger(soft) && soft > 0 ? soft : 1024;
}

function readProcessLimits(): string {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return '';
  }
}

/**
 * The connections that `descriptors` can hold, less a reserve (an eighth, at least 128) for the built files
 * being sent, the database and its journal, the listening sockets and the refusals being answered.
 */
export function connectionsWithin(descriptors: number): number {
  return Math.max(1, descriptors - Math.max(128, Math.ceil(descriptors / 8)));
}

/**
 * Builds each HTTP server that the framework listens with (one per address a host name resolves to): a
 * request that trickles in is cut off in a few seconds, and connections are bounded per client, per network
 * and in all.
 */
export function boundedServerFactory(limits: ConnectionLimits, trusted: BlockList) {
  const total = limits.total ?? connectionsWithin(descriptorLimit());
  // The servers of one process share its descriptors: one set of bounds for them all.
  const bound = connectionBounds({ ...limits, total }, trusted);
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
    // Refused connections are answered before they close, within the reserve; beyond it the system's own
    // bound drops them unanswered, so that a flood of them cannot take the descriptors the files need.
    server.maxConnections = total + Math.max(16, Math.ceil(total / 16));
    bound(server);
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

/** A connection as the bounds see it. */
interface Held {
  readonly client: string;
  readonly network: string;
  /** Requests of it being answered. */
  busy: number;
}

interface NetworkHold {
  /** Each client's connections, oldest first. */
  readonly clients: Map<string, Set<Socket>>;
  count: number;
  /** Its kept-alive connections waiting for a next request, longest waiting first. */
  readonly idle: Set<Socket>;
}

/**
 * Bounds the connections that one client, one network and everybody together hold open at once, so that a
 * few addresses cannot take every descriptor of the process. A connection over a bound is answered at once
 * and closed before any request on it is read, unless room can be made fairly:
 * - a network at its bound still admits a client that holds fewer than the network's heaviest client,
 *   whose connection (an idle one if it has one, else its oldest) then makes room, so that a few addresses
 *   of a shared network (a carrier's, a school's) cannot shut its other clients out;
 * - at the bound in all, an idle kept-alive connection is closed, taken from the heaviest network that has
 *   one (as long as it holds more than the newcomer's network would); failing that, the heaviest network
 *   gives up one connection if it holds more than the newcomer's network would; failing that, the oldest
 *   connection that has not sent a request yet goes, if its network is not lighter than the newcomer's.
 * The trusted proxies carry everybody's connections: they count in all, but in no client or network.
 */
function connectionBounds(limits: Required<ConnectionLimits>, trusted: BlockList): (server: Server) => void {
  const held = new Map<Socket, Held>();
  const networks = new Map<string, NetworkHold>();
  const byCount = new Levels();
  /** The networks that hold idle connections, by how many connections they hold. */
  const idleByCount = new Levels();
  /** Connections that have not sent a request yet, oldest first. */
  const unused = new Set<Socket>();
  let admitted = 0;

  const weigh = (network: string, hold: NetworkHold) => {
    byCount.set(network, hold.count);
    idleByCount.set(network, hold.idle.size > 0 ? hold.count : 0);
  };

  const release = (socket: Socket) => {
    const entry = held.get(socket);
    if (!entry || !held.delete(socket)) return;
    admitted -= 1;
    unused.delete(socket);
    const hold = networks.get(entry.network);
    if (!hold) return;
    const sockets = hold.clients.get(entry.client);
    sockets?.delete(socket);
    if (sockets?.size === 0) hold.clients.delete(entry.client);
    hold.idle.delete(socket);
    hold.count -= 1;
    weigh(entry.network, hold);
    if (hold.count === 0) networks.delete(entry.network);
  };

  const close = (socket: Socket) => {
    release(socket);
    socket.destroy();
  };

  /**
   * Closes a connection of the network's heaviest client, an idle one if it has one, else its oldest, when that
   * client holds more than `over`.
   */
  const closeFromHeaviestClient = (hold: NetworkHold, over: number): boolean => {
    let heaviest: Set<Socket> | undefined;
    for (const sockets of hold.clients.values()) if (!heaviest || sockets.size > heaviest.size) heaviest = sockets;
    if (!heaviest || heaviest.size <= over) return false;
    close([...heaviest].find((socket) => hold.idle.has(socket)) ?? (heaviest.values().next().value as Socket));
    return true;
  };

  /** Makes room in all for a newcomer whose network holds `count` connections, as fairly as it can. */
  const makeRoomInAll = (network: string | undefined, count: number): boolean => {
    const own = network === undefined ? undefined : networks.get(network);
    const idle = idleByCount.heaviest();
    const idleVictim = idle && idle.count > count ? networks.get(idle.key) : own?.idle.size ? own : undefined;
    if (idleVictim) {
      close(idleVictim.idle.values().next().value as Socket);
      return true;
    }
    const heaviest = byCount.heaviest();
    const heavy = heaviest && heaviest.count > count + 1 ? networks.get(heaviest.key) : undefined;
    if (heavy && closeFromHeaviestClient(heavy, 0)) return true;
    const oldest = unused.values().next().value as Socket | undefined;
    const oldestEntry = oldest && held.get(oldest);
    if (!oldest || !oldestEntry) return false;
    if (oldestEntry.network !== network && (networks.get(oldestEntry.network)?.count ?? 0) <= count) return false;
    close(oldest);
    return true;
  };

  const admit = (socket: Socket, client: string, network: string) => {
    held.set(socket, { client, network, busy: 0 });
    admitted += 1;
    unused.add(socket);
    const hold = networks.get(network) ?? { clients: new Map(), count: 0, idle: new Set() };
    networks.set(network, hold);
    const sockets = hold.clients.get(client) ?? new Set<Socket>();
    hold.clients.set(client, sockets.add(socket));
    hold.count += 1;
    weigh(network, hold);
    socket.once('close', () => release(socket));
  };

  return (server) => {
    // The HTTP server's own listeners give a connection its parser: they see only the admitted ones.
    const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      const family = address && isIPv4(address) ? 'ipv4' : 'ipv6';
      const proxy = address === undefined || trusted.check(address, family);
      const client = proxy ? '' : clientKey(address);
      const network = proxy ? '' : clientWideNetwork(address);
      const hold = proxy ? undefined : networks.get(network);
      const ownCount = hold?.clients.get(client)?.size ?? 0;
      const networkCount = hold?.count ?? 0;
      const room = proxy
        ? admitted < limits.total || makeRoomInAll(undefined, 0)
        : ownCount < limits.perClient &&
          (networkCount >= limits.perNetwork
            ? hold !== undefined && closeFromHeaviestClient(hold, ownCount + 1)
            : admitted < limits.total || makeRoomInAll(network, networkCount));
      if (!room) {
        refuse(socket);
        return;
      }
      if (proxy) {
        admitted += 1;
        socket.once('close', () => {
          admitted -= 1;
        });
      } else {
        admit(socket, client, network);
      }
      for (const handler of handlers) handler.call(server, socket);
    });

    // A connection is idle from the end of its answer to its next request: the one to close first under pressure.
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      const entry = held.get(socket);
      if (!entry) return;
      const hold = networks.get(entry.network);
      entry.busy += 1;
      unused.delete(socket);
      if (hold?.idle.delete(socket)) weigh(entry.network, hold);
      response.once('close', () => {
        entry.busy -= 1;
        if (entry.busy > 0 || socket.destroyed || !held.has(socket) || !hold) return;
        hold.idle.add(socket);
        weigh(entry.network, hold);
      });
    });
  };
}

/** Keys by a count that moves by steps, with a key of the highest count at hand. */
class Levels {
  private readonly keysAt: Set<string>[] = [];
  private readonly countOf = new Map<string, number>();
  private top = 0;

  /** A count of 0 forgets the key. */
  set(key: string, count: number): void {
    const before = this.countOf.get(key) ?? 0;
    if (before === count) return;
    if (before > 0) this.keysAt[before].delete(key);
    if (count > 0) {
      this.countOf.set(key, count);
      this.keysAt[count] ??= new Set();
      this.keysAt[count].add(key);
      this.top = Math.max(this.top, count);
    } else {
      this.countOf.delete(key);
    }
    while (this.top > 0 && !this.keysAt[this.top]?.size) this.top -= 1;
  }

  heaviest(): { readonly key: string; readonly count: number } | undefined {
    if (this.top === 0) return undefined;
    return { key: this.keysAt[this.top].values().next().value as string, count: this.top };
  }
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
