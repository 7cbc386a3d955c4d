/*
 * Checks which address a request counts as when it arrives through proxies. The first half calls
 * `forwardedClient` directly with a peer, a header and a list of trusted proxies. The second sends
 * failing logins to a test server and shows that the login limit counts by the resolved address,
 * not by the header's text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import { trustedPeers } from './connection_limits';
import { forwardedClient } from './forwarded_client';

describe('forwardedClient', () => {
  const trusted = trustedPeers(['127.0.0.1', '10.0.0.0/8']);

  it.each<[string, string | string[] | undefined, string]>([
    ['203.0.113.50:1000', '203.0.113.50:1000', '203.0.113.50'],
    ['a bracketed IPv6 with a port', '[2001:db8::1]:2000', '2001:db8::1'],
    ['a bare IPv6', '2001:db8::1', '2001:db8::1'],
    ['another spelling of it', '[2001:DB8:0:0::0001]', '2001:db8::1'],
    ['blanks around', '  203.0.113.50 ', '203.0.113.50'],
    ['an IPv4-mapped IPv6', '::ffff:203.0.113.50', '203.0.113.50'],
    ['an IPv4-mapped IPv6 in hexadecimal, bracketed with a port', '[::FFFF:cb00:7132]:443', '203.0.113.50'],
    ['the last untrusted of several entries', '198.51.100.2, 203.0.113.50', '203.0.113.50'],
    ['one passed on by a trusted proxy', '198.51.100.2, 10.0.0.7:80', '198.51.100.2'],
    ['entries in several headers', ['198.51.100.2', '192.0.2.4, 10.0.0.7'], '192.0.2.4'],
    ['an entry of trusted proxies only', '10.0.0.7', '10.0.0.7'],
    // What names no address falls back to the proxy that passed it on, never to what stands left of it.
    ['unknown', 'unknown', '127.0.0.1'],
    ['an empty header', '', '127.0.0.1'],
    ['no header', undefined, '127.0.0.1'],
    ['garbage', '<script>', '127.0.0.1'],
    ['an obfuscated name', '_hidden', '127.0.0.1'],
    ['a port out of range', '203.0.113.50:65536', '127.0.0.1'],
    ['an IPv4 with leading zeros', '203.0.113.050', '127.0.0.1'],
    ['an IPv4 with a port and brackets the wrong way', '203.0.113.50]:80', '127.0.0.1'],
    ['an IPv6 with a port but no brackets', '2001:db8::1:2000:', '127.0.0.1'],
    ['an IPv6 with a zone', 'fe80::1%eth0', '127.0.0.1'],
    ['a quoted address', '"203.0.113.50"', '127.0.0.1'],
    ['an address behind garbage', '203.0.113.50, unknown', '127.0.0.1'],
    ['garbage behind a trusted hop', 'unknown, 10.0.0.7', '10.0.0.7'],
    ['an empty entry', '203.0.113.50, ', '127.0.0.1'],
  ])('reads %s', (_case, header, client) => {
    expect(forwardedClient('127.0.0.1', header, trusted)).toBe(client);
  });

  it.each([
    ['an untrusted peer keeps its own address', '192.0.2.9', '192.0.2.9'],
    ['a trusted peer seen through an IPv4-mapped socket', '::ffff:127.0.0.1', '203.0.113.50'],
  ])('%s', (_case, peer, client) => {
    expect(forwardedClient(peer, '203.0.113.50:1', trusted)).toBe(client);
  });
});

describe('bounds behind a trusted proxy', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  // The injected peer has to match `trustedProxies`, or the forwarded header would be ignored.
  const viaProxy = (url: string, forwardedFor: string, payload: object) =>
    server?.app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('counts every spelling of one client as that client', async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    // The hexadecimal cb00:7132 splits into the bytes cb, 00, 71 and 32, that is 203, 0, 113 and
    // 50.
    const spellings = [
      '203.0.113.50:1000',
      '203.0.113.50:1001',
      '[::ffff:203.0.113.50]:2',
      '::ffff:cb00:7132',
      '203.0.113.50',
      '[203.0.113.50]:3',
      ' 203.0.113.50:4',
    ];
    const failures = [];
    for (const client of spellings) {
      const payload = { email: 'benevole@veskarivaviza.example', password: 'faux' };
      failures.push((await viaProxy('/api/v1/auth/login', client, payload))?.statusCode);
    }
    // Five failures get 401 and the sixth is blocked; a spelling counted apart would turn a 429
    // into a 401.
    expect(failures).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });

  it('counts what names no address as the proxy itself', async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    const failures = [];
    // Six different texts that would each start a count of their own if the raw header were the
    // key; here they all fall to 127.0.0.1.
    for (const client of ['unknown', '', 'x', '203.0.113.50:x', '[2001:db8::1', 'unknown', 'nobody']) {
      const payload = { email: 'benevole@veskarivaviza.example', password: 'faux' };
      failures.push((await viaProxy('/api/v1/auth/login', client, payload))?.statusCode);
    }
    expect(failures).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });
});
