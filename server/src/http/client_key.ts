import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key that per-client bounds count a request's address under. One IPv6 subscriber gets at least a /64,
 * so counting single IPv6 addresses would hand one network billions of clients; IPv4 stays as it is.
 */
export function clientKey(address: string): string {
  return clientNetwork(address, 64);
}

/**
 * The wider network that bounds looser than the client's own count under: a site's /48 in IPv6, a /24 in
 * IPv4 (written "203.0.113.0/24"), so that many clients of one network together still meet a limit. Takes an
 * address or a client's key ("2001:db8:1:2::/64").
 */
export function clientWideNetwork(addressOrClient: string): string {
  const address = addressOrClient.replace(/^([\da-f:]+)\/64$/i, '$1');
  const ipv4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address);
  if (ipv4 && isIPv4(address.replace(/^::ffff:/i, ''))) return `${ipv4[1]}.0/24`;
  return clientNetwork(address, 48);
}

/** The address's network of `prefixBits` bits, written "2001:db8:1:2::/64"; IPv4 (also mapped in IPv6) as is. */
export function clientNetwork(address: string, prefixBits: number): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const groups = expandIPv6(address.split('%')[0]);
  const kept: string[] = [];
  for (let bit = 0, index = 0; bit < prefixBits; bit += 16, index++) {
    const take = Math.min(16, prefixBits - bit);
    const mask = take === 16 ? 0xffff : (0xffff << (16 - take)) & 0xffff;
    kept.push((groups[index] & mask).toString(16));
  }
  return `${kept.join(':')}::/${prefixBits}`;
}

/** The eight 16-bit groups of an IPv6 address, its "::" filled and a trailing dotted IPv4 part converted. */
function expandIPv6(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array(8 - headGroups.length - tailGroups.length).fill('0');
  return [...headGroups, ...fill, ...tailGroups].map((group) => Number.parseInt(group, 16));
}
