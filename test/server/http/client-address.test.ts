/*
 * Checks how a client address becomes the key that its sign-ins are counted under: an IPv4 address
 * stands for itself, an IPv6 address for its /64.
 */
import { expect, it } from 'vitest';
import { signInLimitKey } from '../../../src/server/http/client-address';

// '2001:db8::1' is expanded to 2001:db8:0:0 before the cut, and text that is no address comes back
// unchanged.
it.each([
  ['203.0.113.5', '203.0.113.5'],
  ['::ffff:203.0.113.5', '203.0.113.5'],
  ['::FFFF:203.0.113.5', '203.0.113.5'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['64:ff9b::203.0.113.5', '64:ff9b:0:0::/64'],
  ['not-an-address', 'not-an-address'],
])('counts sign-ins from %s under %s', (address, key) => {
  expect(signInLimitKey(address)).toBe(key);
});
