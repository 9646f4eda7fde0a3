/**
 * Which upstream addresses the backend may open on a user's behalf (stream relay, M3U links): http
 * and https only, no credentials in the address, and no loopback, private, link-local or otherwise
 * internal address (IPv4 ones carried inside IPv6 forms, documentation ranges and this host's own
 * addresses included) unless the setting allows them or the address is the embedded demo server.
 * Host names are checked after resolution, and the connection goes to the address that was checked,
 * so a name that resolves to an internal address later (rebinding) gains nothing.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * The IANA special-purpose registries (IPv4 and IPv6) less the entries marked globally reachable,
 * plus multicast and the deprecated site-local range: no content server is at any of them.
 */
const SPECIAL_PURPOSE: readonly (readonly [net: string, prefix: number, use: string])[] = [
  ['0.0.0.0', 8, 'this network'],
  ['10.0.0.0', 8, 'private use'],
  ['100.64.0.0', 10, 'shared address space'],
  ['127.0.0.0', 8, 'loopback'],
  ['169.254.0.0', 16, 'link local'],
  ['172.16.0.0', 12, 'private use'],
  ['192.0.0.0', 24, 'IETF protocol assignments'],
  ['192.0.2.0', 24, 'documentation (TEST-NET-1)'],
  ['192.88.99.0', 24, 'deprecated 6to4 relay anycast'],
  ['192.168.0.0', 16, 'private use'],
  ['198.18.0.0', 15, 'benchmarking'],
  ['198.51.100.0', 24, 'documentation (TEST-NET-2)'],
  ['203.0.113.0', 24, 'documentation (TEST-NET-3)'],
  ['224.0.0.0', 4, 'multicast'],
  ['240.0.0.0', 4, 'reserved, limited broadcast'],
  ['::', 128, 'unspecified'],
  ['::1', 128, 'loopback'],
  ['64:ff9b::', 96, 'IPv4/IPv6 translation'],
  ['64:ff9b:1::', 48, 'local-use IPv4/IPv6 translation'],
  ['100::', 64, 'discard only'],
  ['100:0:0:1::', 64, 'dummy prefix'],
  // Teredo, benchmarking, ORCHID and ORCHIDv2 among them; the anycast services inside serve no streams.
  ['2001::', 23, 'IETF protocol assignments'],
  ['2001:db8::', 32, 'documentation'],
  ['3fff::', 20, 'documentation'],
  ['5f00::', 16, 'segment routing (SRv6) SIDs'],
  ['fc00::', 7, 'unique local'],
  ['fe80::', 10, 'link local'],
  ['fec0::', 10, 'site local (deprecated)'],
  ['ff00::', 8, 'multicast'],
];

const internal = new BlockList();
for (const [net, prefix] of SPECIAL_PURPOSE) {
  internal.addSubnet(net, prefix, isIP(net) === 4 ? 'ipv4' : 'ipv6');
}

/** The eight 16-bit groups of a valid IPv6 text (a dotted IPv4 tail included). */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = text.slice(0, dotted.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const [head, tail] = text.split('::');
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  return tail === undefined
    ? front
    : [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
}

/** The IPv4 address an IPv6 one carries (compatible, mapped, translated or 6to4 forms), if any. */
function embeddedIPv4(groups: number[]): string | undefined {
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  const zero = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0);
  if (zero(0, 6)) return v4(groups[6], groups[7]); // ::a.b.c.d
  if (zero(0, 5) && groups[5] === 0xffff) return v4(groups[6], groups[7]); // ::ffff:a.b.c.d
  if (zero(0, 4) && groups[4] === 0xffff && groups[5] === 0) return v4(groups[6], groups[7]); // ::ffff:0:a.b.c.d
  if (groups[0] === 0x2002) return v4(groups[1], groups[2]); // 6to4
  return undefined;
}

/** This host's own addresses (every interface), re-read at most once a minute (60 000 ms). */
let own: { at: number; v4: Set<string>; v6: Set<string> } | undefined;
function ownAddresses() {
  const now = Date.now();
  if (!own || now - own.at > 60_000) {
    const v4 = new Set<string>();
    const v6 = new Set<string>();
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) {
        if (entry.family === 'IPv4') v4.add(entry.address);
        else v6.add(ipv6Groups(entry.address).join(':'));
      }
    }
    own = { at: now, v4, v6 };
  }
  return own;
}

/** True for an address no user-named upstream may resolve to. */
export function isInternalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 4) return internal.check(bare, 'ipv4') || ownAddresses().v4.has(bare);
  if (family !== 6) return true;
  const groups = ipv6Groups(bare);
  const carried = embeddedIPv4(groups);
  if (carried !== undefined && isInternalAddress(carried)) return true;
  return internal.check(bare, 'ipv6') || ownAddresses().v6.has(groups.join(':'));
}

export class RefusedAddress extends Error {
  constructor(
    reason: string,
    /** The address is well formed but names an internal or reserved network. */
    readonly internal = false,
  ) {
    super(reason);
    this.name = 'RefusedAddress';
  }
}

/** Why an internal address is refused, in every place that refuses one. */
const INTERNAL_REFUSED = 'endereço interno recusado';

export interface AddressPolicy {
  /** The setting: internal addresses allowed everywhere (a content server on the LAN). */
  allowPrivate: boolean;
  /** Origins (scheme://host:port) whose internal address is allowed under `pathPrefix`: the embedded demo. */
  trusted: { origin: string; pathPrefix: string }[];
}

/** The parsed address when its form is acceptable; RefusedAddress otherwise. */
export function checkForm(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new RefusedAddress('endereço inválido');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RefusedAddress('só http e https');
  if (url.username || url.password) throw new RefusedAddress('endereço com credenciais');
  if (!url.hostname) throw new RefusedAddress('endereço sem servidor');
  return url;
}

/** May this address reach an internal host? */
export function internalAllowed(url: URL, policy: AddressPolicy): boolean {
  if (policy.allowPrivate) return true;
  return policy.trusted.some((t) => url.origin === t.origin && url.pathname.startsWith(t.pathPrefix));
}

/**
 * A `lookup` for http.request that refuses names resolving to internal addresses; literal IP hosts
 * never reach a lookup, so `checkLiteral` covers them.
 */
export function guardedLookup(allowInternal: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as LookupAddress[];
      const usable = allowInternal ? list : list.filter((a) => !isInternalAddress(a.address));
      if (!usable.length) {
        return callback(
          Object.assign(new RefusedAddress(INTERNAL_REFUSED, true), { code: 'EREFUSED_INTERNAL' }),
          '',
          0,
        );
      }
      if ((options as { all?: boolean }).all)
        return (callback as (e: null, a: LookupAddress[]) => void)(null, usable);
      callback(null, usable[0].address, usable[0].family);
    });
  };
}

/** A host written as an IP address must pass here, since no lookup runs for it. */
export function checkLiteral(url: URL, allowInternal: boolean): void {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && !allowInternal && isInternalAddress(host))
    throw new RefusedAddress(INTERNAL_REFUSED, true);
  if (!isIP(host) && !allowInternal && /^localhost$|\.localhost$/i.test(host))
    throw new RefusedAddress(INTERNAL_REFUSED, true);
}
