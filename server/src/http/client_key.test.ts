/*
 * Checks that addresses of one client or network collapse to the same key, and that IPv4, plain or
 * mapped in IPv6, keeps its dotted form. The tables pair an address with its expected key,
 * covering "::" at several places, upper case, a zone suffix and a dotted tail.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, clientNetwork, clientWideNetwork } from './client_key';

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2::203.0.113.7', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('groups one network at other prefixes', () => {
    expect(clientNetwork('2001:db8:abcd:1234::1', 48)).toBe('2001:db8:abcd::/48');
    // 56 bits keep three whole groups and the upper 8 of the fourth: 0x1234 & 0xff00 gives 1200.
    expect(clientNetwork('2001:db8:abcd:1234::1', 56)).toBe('2001:db8:abcd:1200::/56');
    expect(clientNetwork('2001:db8:abcd:12ff::1', 56)).toBe(clientNetwork('2001:db8:abcd:1200::1', 56));
  });
});

describe('clientWideNetwork', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:abcd:1234::1', '2001:db8:abcd::/48'],
    ['2001:db8:abcd:ffff:1:2:3:4', '2001:db8:abcd::/48'],
    ['2001:db8:abcd:1234::/64', '2001:db8:abcd::/48'],
  ])('%s belongs to %s', (address, network) => {
    expect(clientWideNetwork(address)).toBe(network);
  });
});
