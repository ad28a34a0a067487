/**
 * The one place where the caller's network address is derived from a request: every limit,
 * lock-out and log line keys on it, and the development identity provider serves only loopback
 * peers. It is the socket's peer, unless that peer is one of `--trusted-proxies`: then it is the
 * right-most `X-Forwarded-For` entry that is not a trusted proxy (the entries to its left were
 * written by whoever sent the request, so they prove nothing).
 */
import { isIP } from 'node:net';
import type { Context } from 'hono';
import { AddressBlocks, unmapped } from '../address_blocks.ts';
import { requestHeader } from './headers.ts';

declare module 'hono' {
  interface ContextVariableMap {
    clientAddress: string;
  }
}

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

/** The proxies whose `X-Forwarded-For` is believed. */
export class TrustedProxies extends AddressBlocks {}

/** One `X-Forwarded-For` entry as an address: `[v6]:port` and `v4:port` lose the port; undefined when it is none. */
function forwardedAddress(entry: string): string | undefined {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry)?.[1];
  const candidate = bracketed ?? (/^\d{1,3}(?:\.\d{1,3}){3}:\d+$/.test(entry) ? entry.split(':')[0]! : entry);
  return isIP(candidate) === 0 ? undefined : candidate;
}

/** The address the client connected from, before it is grouped for the limits. */
export function peerAddress(
  remote: unknown,
  forwardedFor: string | undefined,
  trusted: TrustedProxies,
): string | undefined {
  if (typeof remote !== 'string' || remote === '') return undefined;
  if (trusted.empty || forwardedFor === undefined || !trusted.includes(remote)) return remote;
  // nearest hop first: each trusted proxy appended the address it saw
  let client = remote;
  for (const entry of forwardedFor
    .split(',')
    .map((e) => e.trim())
    .reverse()) {
    if (entry === '') continue;
    const address = forwardedAddress(entry);
    // a trusted proxy writes addresses only; anything else came from further out, and is not believed
    if (address === undefined) return client;
    client = address;
    if (!trusted.includes(address)) return address;
  }
  return client;
}

/**
 * An address as the limits count it: IPv4-mapped addresses count as IPv4; IPv6 counts per /64,
 * the block one host gets.
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const plain = unmapped(address);
  if (!plain.includes(':')) return plain;
  return `${expandIpv6(plain).slice(0, 4).join(':')}::/64`;
}

/**
 * What works the client's address out once per request, for `clientAddress` to read; the request
 * log calls it first thing, rather than a middleware of its own (each costs a promise chain).
 */
export function clientAddressDeriver(trustedProxies: readonly string[]): (c: Context) => void {
  const trusted = new TrustedProxies(trustedProxies);
  return (c) => {
    // with no proxy trusted, the address is the connection's: worked out once per connection
    const socket = trusted.empty ? socketOf(c.env) : undefined;
    if (socket !== undefined) {
      const known = socket[CONNECTION_ADDRESS];
      if (known !== undefined) return c.set('clientAddress', known);
      const key = addressKey(peerAddress(socket.remoteAddress, undefined, trusted));
      socket[CONNECTION_ADDRESS] = key;
      return c.set('clientAddress', key);
    }
    c.set(
      'clientAddress',
      addressKey(peerAddress(socketAddress(c.env), requestHeader(c, 'x-forwarded-for'), trusted)),
    );
  };
}

const CONNECTION_ADDRESS = Symbol('connection address');
type Connection = { remoteAddress?: unknown; [CONNECTION_ADDRESS]?: string };

function socketOf(env: unknown): Connection | undefined {
  return (env as { incoming?: { socket?: Connection } } | undefined)?.incoming?.socket;
}

const NO_PROXIES = new TrustedProxies([]);

/** The caller's address as the limits and the log count it (the socket's peer when no proxy is trusted). */
export function clientAddress(c: Context): string {
  return c.get('clientAddress') ?? addressKey(peerAddress(socketAddress(c.env), undefined, NO_PROXIES));
}

function expandIpv6(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]!.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...fill, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}
