import ipaddr from 'ipaddr.js';

/**
 * The key under which a client's refused sign-ins are counted. An IPv4 address is its own key (also when it
 * arrives IPv4-mapped, `::ffff:192.0.2.1`); an IPv6 address counts by its /64, since one home or phone
 * network hands its devices any address of its /64 and would otherwise get a fresh budget for each.
 */
export function signInLimitKey(address: string): string {
  const bare = address.replace(/%.*$/, '');
  if (!ipaddr.IPv6.isValid(bare)) return bare;
  const parsed = ipaddr.process(bare);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((group) => group.toString(16));
  return `${network.join(':')}::/64`;
}
