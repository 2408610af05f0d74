// The server posts to the push endpoints devices name, so an endpoint must be a public host on the internet:
// never this machine, its private network, link-local addresses (the cloud metadata service) or a name that does
// not resolve. Names are checked when a device registers and again, through the resolver, on every send.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  // NAT64 forms reach IPv4 addresses; IPv4 written as IPv6 (::ffff:127.0.0.1) the list judges as IPv4 itself.
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

export class PrivateHostError extends Error {
  constructor(host: string) {
    super(`El servicio de notificaciones no está en una dirección pública: ${host}`);
    this.name = 'PrivateHostError';
  }
}

/** Whether an IP address is one of the internet's, not of this machine or a private network. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const bare = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1');

/** An address written as an IP that is not public; connections to such a host never ask the resolver. */
export function isPrivateLiteral(hostname: string): boolean {
  const host = bare(hostname);
  return isIP(host) !== 0 && !isPublicAddress(host);
}

/** Resolves the endpoint's host; fails with PrivateHostError unless every address it names is public. */
export async function checkPublicHost(hostname: string): Promise<void> {
  const host = bare(hostname);
  if (isIP(host) !== 0) {
    if (!isPublicAddress(host)) throw new PrivateHostError(host);
    return;
  }
  const addresses = await new Promise<LookupAddress[]>((resolve) => {
    dnsLookup(host, { all: true }, (error, found) => resolve(error === null ? found : []));
  });
  if (addresses.length === 0 || !addresses.every(({ address }) => isPublicAddress(address))) {
    throw new PrivateHostError(host);
  }
}

/** A resolver for outgoing connections that gives only public addresses, so a name cannot turn private later. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error !== null) return callback(error, '', 0);
    if (addresses.length === 0 || !addresses.every(({ address }) => isPublicAddress(address))) {
      return callback(new PrivateHostError(hostname), '', 0);
    }
    if (options.all === true) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    const [first] = addresses as [LookupAddress];
    return callback(null, first.address, first.family);
  });
};
