/**
 * The one place where the caller's network address is derived from a request: the limits key on it,
 * the development identity provider serves only loopback peers. Today it is the socket's peer,
 * never a forwarded header (which the caller could write).
 */

function socketAddress(env: unknown): unknown {
  return (env as { incoming?: { socket?: { remoteAddress?: unknown } } } | undefined)?.incoming?.socket
    ?.remoteAddress;
}

/** Whether the socket's peer is this machine (the development identity provider serves no one else). */
export function isLoopbackPeer(env: unknown): boolean {
  const remote = socketAddress(env);
  if (typeof remote !== 'string') return false;
  return remote === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/i.test(remote);
}

/**
 * The caller's network address as the socket saw it (never a forwarded header, which the caller
 * could write). IPv4-mapped addresses count as IPv4; IPv6 counts per /64, the block one host gets.
 */
export function clientAddress(env: unknown): string {
  const remote = socketAddress(env);
  if (typeof remote !== 'string' || remote === '') return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(remote);
  if (mapped) return mapped[1]!;
  if (!remote.includes(':')) return remote;
  return `${expandIpv6(remote).slice(0, 4).join(':')}::/64`;
}

function expandIpv6(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]!.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...fill, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}
