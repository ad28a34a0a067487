/*
 * Checks how the caller's address is worked out, in two layers. The first group gives
 * `peerAddress` a peer and a header as plain strings, along with `addressKey` and the block
 * parser. The second runs `clientAddressDeriver` inside a Hono app with a fake socket, and reads
 * the result back through `clientAddress`, which shows what is remembered on a connection and what
 * is worked out anew for each request.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { invalidBlocks } from '../address_blocks.ts';
import {
  addressKey,
  clientAddress,
  clientAddressDeriver,
  peerAddress,
  TrustedProxies,
} from './client_address.ts';

const proxies = new TrustedProxies(['10.0.0.0/8', '192.0.2.1', '2001:db8:ff::/48', '::ffff:172.16.0.0/108']);

describe('the client address behind trusted proxies', () => {
  it.each<[string, string, string | undefined, string]>([
    ['an untrusted peer: its header is ignored', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['an untrusted peer that claims to be loopback', '203.0.113.7', '127.0.0.1', '203.0.113.7'],
    ['a trusted peer without the header is the client', '10.1.2.3', undefined, '10.1.2.3'],
    ['a trusted peer names the client', '10.1.2.3', '198.51.100.1', '198.51.100.1'],
    [
      'the right-most untrusted entry wins over what the client wrote',
      '10.1.2.3',
      '6.6.6.6, 198.51.100.1',
      '198.51.100.1',
    ],
    ['trusted hops are skipped', '192.0.2.1', '198.51.100.1, 10.9.9.9,10.0.0.2', '198.51.100.1'],
    ['a header sent twice counts as one list', '10.1.2.3', '6.6.6.6, 198.51.100.1, 10.0.0.2', '198.51.100.1'],
    ['only trusted hops: the farthest', '10.1.2.3', '10.0.0.9, 10.0.0.2', '10.0.0.9'],
    ['an IPv4-mapped trusted peer', '::ffff:10.1.2.3', '198.51.100.1', '198.51.100.1'],
    ['a trusted peer in a mapped block', '172.16.5.5', '198.51.100.1', '198.51.100.1'],
    ['an IPv6 trusted peer', '2001:db8:ff:1::9', '2001:db8:1:2::5', '2001:db8:1:2::5'],
    ['a client address with a port', '10.1.2.3', '198.51.100.1:5123', '198.51.100.1'],
    ['a bracketed IPv6 client with a port', '10.1.2.3', '[2001:db8:1:2::5]:443', '2001:db8:1:2::5'],
    [
      'garbage where the client should be: the proxy that passed it',
      '10.1.2.3',
      'not-an-ip, 10.0.0.2',
      '10.0.0.2',
    ],
    ['an empty header', '10.1.2.3', '', '10.1.2.3'],
    ['a peer just outside a block', '11.0.0.1', '198.51.100.1', '11.0.0.1'],
  ])('%s', (_, peer, forwardedFor, expected) => {
    expect(peerAddress(peer, forwardedFor, proxies)).toBe(expected);
  });

  it('believes no header at all when no proxy is trusted', () => {
    const none = new TrustedProxies([]);
    // Even a loopback peer gets no special trust: an empty list returns the peer before the header
    // is looked at.
    expect(peerAddress('127.0.0.1', '198.51.100.1', none)).toBe('127.0.0.1');
    // `::` is filled up to eight groups first, then the first four are kept, so 2001:db8:1:2::5 is
    // counted under 2001:db8:1:2.
    expect(addressKey(peerAddress('10.1.2.3', '2001:db8:1:2::5', proxies))).toBe('2001:db8:1:2::/64');
  });

  it('knows addresses and blocks from anything else', () => {
    expect(invalidBlocks(['10.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', '::ffff:10.0.0.0/104'])).toEqual([]);
    // The rejected entries come back as written and in order. A prefix may not exceed 32 for IPv4
    // or 128 for IPv6, and host names are not resolved.
    expect(invalidBlocks(['10.0.0.0/33', 'proxy.internal', '10.0.0.1/8/1', '::/129'])).toEqual([
      '10.0.0.0/33',
      'proxy.internal',
      '10.0.0.1/8/1',
      '::/129',
    ]);
  });
});

describe('the client address of a request', () => {
  /** What the deriver sets for a request on `socket` with `headers`, read back as a handler would. */
  async function derived(trusted: string[], socket: object, headers: Record<string, string> = {}) {
    // A new deriver is built on every call, so whatever carries over from one call to the next can
    // only be held by the socket object.
    const derive = clientAddressDeriver(trusted);
    const app = new Hono();
    app.get('/', (c) => {
      derive(c);
      return c.text(clientAddress(c));
    });
    // The third argument becomes `c.env`, where the deriver looks for `incoming.socket`. The
    // headers are passed there as well, in lower case, as Node names them.
    return (await app.request('/', { headers }, { incoming: { socket, headers: lower(headers) } })).text();
  }
  const lower = (headers: Record<string, string>) =>
    Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

  it('is the connection’s, worked out once per connection, when no proxy is trusted', async () => {
    const socket = { remoteAddress: '::ffff:192.0.2.1' };
    // The mapped peer loses its `::ffff:` prefix in `addressKey`, and the result is stored on this
    // socket object.
    expect(await derived([], socket, { 'X-Forwarded-For': '198.51.100.9' })).toBe('192.0.2.1');
    // a connection keeps the address it was opened from, even once its socket forgets it
    socket.remoteAddress = undefined as unknown as string;
    // The same object is passed again: without the stored key, a missing `remoteAddress` would
    // give `unknown`.
    expect(await derived([], socket)).toBe('192.0.2.1');
    expect(await derived([], { remoteAddress: '2001:db8:1:2:3::4' })).toBe('2001:db8:1:2::/64');
  });

  it('is the forwarded one per request behind a trusted proxy', async () => {
    // Both requests share this socket on purpose. Behind a proxy one connection can carry many
    // clients, so an address stored on it would make the second answer repeat 198.51.100.9.
    const socket = { remoteAddress: '127.0.0.1' };
    expect(await derived(['127.0.0.1'], socket, { 'X-Forwarded-For': '198.51.100.9' })).toBe('198.51.100.9');
    expect(await derived(['127.0.0.1'], socket, { 'X-Forwarded-For': '198.51.100.10' })).toBe(
      '198.51.100.10',
    );
  });
});
