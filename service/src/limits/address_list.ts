import { BlockList, isIP } from 'node:net';

/** A test of whether an address is one of `entries`: addresses ("10.0.0.2", "::1") or ranges ("10.0.0.0/8").
 * An IPv4 address written as IPv6 ("::ffff:10.0.0.2", as a dual-stack listener sees it) counts as itself. */
export function addressList(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const mapped = address.startsWith('::ffff:') ? address.slice(7) : '';
    const plain = isIP(mapped) === 4 ? mapped : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
