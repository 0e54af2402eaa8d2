// The addresses a push may be sent to: a push endpoint is an address a client
// named, so the server connects to it only when its name resolves to public
// addresses, never to loopback, private, link-local or other special ranges
// (which would let a client make the server reach inside its own network).
import dns from 'node:dns'
import net from 'node:net'

export interface ResolvedAddress {
  address: string
  family: 4 | 6
}

/** Resolves a host name to all its addresses (tests give their own, so they need no DNS). */
export type HostResolver = (hostname: string) => Promise<ResolvedAddress[]>

export const systemResolver: HostResolver = async (hostname) =>
  (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((a) => ({
    address: a.address,
    family: a.family === 6 ? 6 : 4,
  }))

const special = new net.BlockList()
for (const [prefix, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared address space (carrier-grade NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata services live here)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  special.addSubnet(prefix, bits, 'ipv4')
for (const [prefix, bits] of [
  ['::', 96], // unspecified, loopback, IPv4-compatible
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments (Teredo among them)
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4: carries an IPv4 address of any kind
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const)
  special.addSubnet(prefix, bits, 'ipv6')

/** The 8 groups of an IPv6 address as numbers (the address must be valid). */
function ipv6Groups(address: string): number[] {
  let text = address
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (v4) {
    const b = v4[1]!.split('.').map(Number)
    text =
      text.slice(0, -v4[1]!.length) + `${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`
  }
  const [head, tail] = text.split('::') as [string, string | undefined]
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const h = part(head)
  const t = part(tail)
  return tail === undefined ? h : [...h, ...Array<number>(8 - h.length - t.length).fill(0), ...t]
}

/** True for an address on the public internet; false for loopback, private and the other special ranges. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address)
  if (family === 4) return !special.check(address, 'ipv4')
  if (family !== 6) return false
  const g = ipv6Groups(address.replace(/%.*$/, ''))
  // IPv4-mapped (::ffff:a.b.c.d) and NAT64 (64:ff9b::a.b.c.d): the IPv4 address inside decides.
  const mapped = g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff
  const nat64 = g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)
  if (mapped || nat64) return isPublicAddress(`${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`)
  // Only global unicast (2000::/3) is public.
  return (g[0]! & 0xe000) === 0x2000 && !special.check(address, 'ipv6')
}

/**
 * The address to connect to for a URL's host: the first of its addresses when
 * every one of them is public, else undefined (a name that also resolves inside
 * is refused as a whole).
 */
export async function publicAddressOf(url: URL, resolve: HostResolver): Promise<ResolvedAddress | undefined> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
  const family = net.isIP(host)
  let found: ResolvedAddress[]
  try {
    found = family ? [{ address: host, family: family === 6 ? 6 : 4 }] : await resolve(host)
  } catch {
    return undefined
  }
  if (found.length === 0 || !found.every((a) => isPublicAddress(a.address))) return undefined
  return found[0]
}
