import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network an address belongs to, as the sign-in limits count it: an IPv4
 * address is its own, an IPv6 address counts as its /64, which one
 * subscriber usually holds whole and can draw new addresses from at will.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const front = groups(head);
  // An embedded IPv4 tail stands for two groups; only the first four groups count here.
  const back = address.includes('::') ? groups(tail) : [];
  const missing = 8 - front.length - back.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
  const full = address.includes('::') ? [...front, ...Array<string>(Math.max(0, missing)).fill('0'), ...back] : front;
  return `${full.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
