/**
 * Which upstream addresses the backend may open on a user's behalf (stream relay, M3U links): http
 * and https only, no credentials in the address, and no loopback, private, link-local or otherwise
 * internal address unless the setting allows them or the address is the embedded demo server.
 * Host names are checked after resolution, and the connection goes to the address that was checked,
 * so a name that resolves to an internal address later (rebinding) gains nothing.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const internal = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  internal.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const) {
  internal.addSubnet(net, prefix, 'ipv6');
}

/** True for an address no user-named upstream may resolve to. */
export function isInternalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return internal.check(mapped[1], 'ipv4');
  const family = isIP(bare);
  if (family === 4) return internal.check(bare, 'ipv4');
  if (family === 6) return internal.check(bare, 'ipv6');
  return true;
}

export class RefusedAddress extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RefusedAddress';
  }
}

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
          Object.assign(new RefusedAddress('endereço interno recusado'), { code: 'EREFUSED_INTERNAL' }),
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
    throw new RefusedAddress('endereço interno recusado');
  if (!isIP(host) && !allowInternal && /^localhost$|\.localhost$/i.test(host))
    throw new RefusedAddress('endereço interno recusado');
}
