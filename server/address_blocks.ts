/**
 * Lists of addresses and CIDR blocks, as the settings take them (`--trusted-proxies`,
 * `--metrics-allow`): one parser, so a list the settings accept is one the server can match.
 */
import { BlockList, isIP } from 'node:net';

/** An IPv4-mapped IPv6 address as the IPv4 address it is; anything else as it came. */
export function unmapped(address: string): string {
  return /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1] ?? address;
}

/** An entry as an address or a CIDR block; undefined when it is neither. */
function parseBlock(
  entry: string,
): { address: string; prefix?: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [raw = '', prefixText, extra] = entry.split('/');
  if (extra !== undefined) return undefined;
  const address = unmapped(raw);
  const version = isIP(address);
  if (version === 0) return undefined;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  if (prefixText === undefined) return { address, family };
  if (!/^\d{1,3}$/.test(prefixText)) return undefined;
  let prefix = Number(prefixText);
  // a mapped block (::ffff:10.0.0.0/104) is the IPv4 block it maps
  if (address !== raw) prefix -= 96;
  if (prefix < 0 || prefix > (family === 'ipv4' ? 32 : 128)) return undefined;
  return { address, prefix, family };
}

/** The entries that are neither an address nor a CIDR block. */
export function invalidBlocks(entries: readonly string[]): string[] {
  return entries.filter((entry) => parseBlock(entry) === undefined);
}

/** A set of addresses and blocks that an address is looked up in. */
export class AddressBlocks {
  private readonly list = new BlockList();
  readonly empty: boolean;

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const parsed = parseBlock(entry);
      if (!parsed) throw new Error(`not an address or a CIDR block: ${entry}`);
      if (parsed.prefix === undefined) this.list.addAddress(parsed.address, parsed.family);
      else this.list.addSubnet(parsed.address, parsed.prefix, parsed.family);
    }
    this.empty = entries.length === 0;
  }

  includes(address: string): boolean {
    const plain = unmapped(address.split('%')[0]!);
    const version = isIP(plain);
    return version !== 0 && this.list.check(plain, version === 4 ? 'ipv4' : 'ipv6');
  }
}
