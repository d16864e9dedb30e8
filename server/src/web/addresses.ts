// What kind of network an IP address belongs to, read from its bytes so that every spelling of one
// address ("::ffff:127.0.0.1", "::ffff:7f00:1", "64:ff9b::7f00:1", "2002:7f00:1::") is judged alike:
// an IPv6 address that carries an IPv4 one (mapped, compatible, translated, NAT64, 6to4) is judged by
// the IPv4 address it carries.
import { isIPv4, isIPv6 } from 'node:net';

export type AddressKind = 'public' | 'loopback' | 'private' | 'link-local' | 'unspecified' | 'reserved';

function ipv4Bytes(text: string): number[] | null {
  if (!isIPv4(text)) return null;
  return text.split('.').map(Number);
}

/** The 16 bytes of an IPv6 address (a zone, "%eth0", dropped), or null when it is none. */
export function ipv6Bytes(address: string): number[] | null {
  let text = address.toLowerCase().replace(/^\[|\]$/g, '');
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  if (!isIPv6(text)) return null;
  // an IPv4 address written at the end stands for the last two groups
  const at = text.lastIndexOf(':');
  const tail = text.slice(at + 1);
  if (tail.includes('.')) {
    const v4 = ipv4Bytes(tail);
    if (!v4) return null;
    text = `${text.slice(0, at + 1)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = text.split('::');
  const head = halves[0] ? halves[0].split(':') : [];
  const rest = halves.length === 2 ? (halves[1] ? halves[1].split(':') : []) : [];
  const groups = halves.length === 2 ? [...head, ...Array<string>(8 - head.length - rest.length).fill('0'), ...rest] : head;
  if (groups.length !== 8) return null;
  return groups.flatMap((g) => {
    const n = parseInt(g, 16);
    return [n >> 8, n & 0xff];
  });
}

function ipv4Kind([a, b, c]: number[]): AddressKind {
  if (a === 0) return 'unspecified'; // "this network": 0.0.0.0 reaches this machine
  if (a === 127) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168)) return 'private';
  if (a === 100 && b >= 64 && b < 128) return 'private'; // shared address space behind carrier NAT
  if (a === 169 && b === 254) return 'link-local';
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return 'reserved';
  if ((a === 198 && (b === 18 || b === 19)) || (a === 198 && b === 51 && c === 100) || (a === 203 && b === 0 && c === 113))
    return 'reserved';
  if (a >= 224) return 'reserved'; // multicast, the reserved block and the broadcast address
  return 'public';
}

const zero = (bytes: number[], from: number, to: number) => bytes.slice(from, to).every((x) => x === 0);

function ipv6Kind(b: number[]): AddressKind {
  const v4 = (from: number) => ipv4Kind(b.slice(from, from + 4));
  if (zero(b, 0, 16)) return 'unspecified';
  if (zero(b, 0, 15) && b[15] === 1) return 'loopback';
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (compatible)
  if (zero(b, 0, 10) && ((b[10] === 0xff && b[11] === 0xff) || (b[10] === 0 && b[11] === 0))) return v4(12);
  // ::ffff:0:a.b.c.d (translated)
  if (zero(b, 0, 8) && b[8] === 0xff && b[9] === 0xff && b[10] === 0 && b[11] === 0) return v4(12);
  // NAT64: 64:ff9b::/96 carries an IPv4 address; 64:ff9b:1::/48 is for a network's own use
  if (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b) return zero(b, 4, 12) ? v4(12) : 'private';
  // 6to4: 2002:a.b.c.d::/48
  if (b[0] === 0x20 && b[1] === 0x02) return v4(2);
  // Teredo (2001::/32) hides its addresses; documentation (2001:db8::/32); discard (100::/64)
  if (b[0] === 0x20 && b[1] === 0x01 && ((b[2] === 0 && b[3] === 0) || (b[2] === 0x0d && b[3] === 0xb8))) return 'reserved';
  if (b[0] === 0x01 && b[1] === 0 && zero(b, 2, 8)) return 'reserved';
  if ((b[0] & 0xfe) === 0xfc) return 'private'; // unique local
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return 'link-local';
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0xc0) return 'private'; // the old site-local block
  if (b[0] === 0xff) return 'reserved'; // multicast
  return 'public';
}

/** The kind of an IP address in any spelling; "reserved" for a text that is no IP address at all. */
export function addressKind(address: string): AddressKind {
  const bare = address.replace(/^\[|\]$/g, '');
  const v4 = ipv4Bytes(bare);
  if (v4) return ipv4Kind(v4);
  if (bare.includes('%')) return 'link-local'; // a zone names an interface: never anything but the local link
  const v6 = ipv6Bytes(bare);
  return v6 ? ipv6Kind(v6) : 'reserved';
}
