import type { IncomingMessage } from 'node:http';
import { type BlockList, isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * An entry of `X-Forwarded-For` as a bare address: "203.0.113.50:1000" and "[2001:db8::1]:2000" lose their port,
 * brackets go, IPv6 is written in its one short lower-case form and an IPv4-mapped one as IPv4. Anything else
 * ("unknown", an obfuscated name, garbage) is none: left as text, each spelling would be a client of its own.
 */
export function canonicalAddress(entry: string): string | undefined {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text);
  const withPort = /^([\d.]+):(\d{1,5})$/.exec(text);
  const [address, port] = bracketed ? [bracketed[1], bracketed[2]] : withPort ? [withPort[1], withPort[2]] : [text];
  if (port !== undefined && Number(port) > 65_535) return undefined;
  if (isIPv4(address)) return address;
  if (bracketed === null && withPort !== null) return undefined;
  if (!isIPv6(address) || address.includes('%')) return undefined;
  const short = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([\da-f]{1,4}):([\da-f]{1,4})$/.exec(short);
  if (!mapped) return short;
  const [high, low] = [Number.parseInt(mapped[1], 16), Number.parseInt(mapped[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/**
 * The client behind a chain of proxies: from the peer leftwards through `X-Forwarded-For`, each trusted hop
 * names the one before it; the first hop that is not trusted is the client. An entry that is no address
 * cannot name anybody: the proxy that passed it on stands for the client.
 */
export function forwardedClient(
  peer: string,
  header: string | readonly string[] | undefined,
  trusted: BlockList,
): string {
  const entries = (typeof header === 'string' ? [header] : (header ?? [])).flatMap((value) => value.split(','));
  let client = canonicalAddress(peer) ?? peer;
  for (let index = entries.length - 1; index >= 0 && isTrusted(trusted, client); index--) {
    const named = canonicalAddress(entries[index]);
    if (named === undefined) break;
    client = named;
  }
  return client;
}

function isTrusted(trusted: BlockList, address: string): boolean {
  return trusted.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

/**
 * Makes `request.ip` the client that `forwardedClient` reads: the request's forwarded chain is replaced by that
 * one address (or removed when the peer is the client), and the framework trusts the peer alone to name it.
 */
export function installForwardedClient(app: FastifyInstance, trusted: BlockList): void {
  app.addHook('onRequest', async (request) => {
    settleForwardedFor(request.raw, trusted);
  });
}

/** The framework's trust of a hop: the peer only, and only when it is a trusted proxy. */
export function trustsPeer(trusted: BlockList): (address: string, hop: number) => boolean {
  return (address, hop) => hop === 0 && isTrusted(trusted, canonicalAddress(address) ?? address);
}

function settleForwardedFor(raw: IncomingMessage, trusted: BlockList): void {
  const peer = raw.socket.remoteAddress;
  if (peer === undefined || !isTrusted(trusted, canonicalAddress(peer) ?? peer)) return;
  const client = forwardedClient(peer, raw.headers['x-forwarded-for'], trusted);
  if (client === (canonicalAddress(peer) ?? peer)) delete raw.headers['x-forwarded-for'];
  else raw.headers['x-forwarded-for'] = client;
}
