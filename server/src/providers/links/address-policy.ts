import { isIP } from "node:net";
import { hostKey } from "@orvana/contract";
import ipaddr from "ipaddr.js";

/**
 * Which non-public addresses a fetch may reach: none (false), every private network (true), or
 * exactly the addresses listed. Cloud metadata services stay out of reach in every case.
 */
export type PrivateAccess = boolean | readonly string[];

/** How an address may be used: as a public one, as an allowed private one, or not at all. */
export type AddressVerdict = "public" | "private" | "refused";

// The instance metadata services of the large clouds: credentials live behind them.
const METADATA_ADDRESSES = new Set(["169.254.169.254", "169.254.170.2", "100.100.100.200", "fd00:ec2::254"]);
const METADATA_HOSTS = new Set(["metadata.google.internal", "metadata.goog"]);

// Ranges that name a machine on a private network. Anything else that is not plain unicast
// (multicast, broadcast, unspecified, documentation, translation prefixes...) is never a web server.
const PRIVATE_RANGES = new Set(["private", "loopback", "linkLocal", "carrierGradeNat", "uniqueLocal"]);

/**
 * The canonical text of an address; an IPv6 address that carries an IPv4 one in its low 32 bits
 * (IPv4-mapped ::ffff:a.b.c.d, or the old IPv4-compatible ::a.b.c.d such as ::7f00:1) becomes that IPv4
 * address, so it is judged as what it reaches.
 */
export function canonicalAddress(address: string): string | undefined {
  if (isIP(address) === 0) return undefined;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv6") {
    const parts = (parsed as ipaddr.IPv6).parts;
    const compatible = parts.slice(0, 6).every((part) => part === 0) && (parts[6] !== 0 || parts[7]! > 1);
    if (compatible) return ipaddr.fromByteArray((parsed as ipaddr.IPv6).toByteArray().slice(12)).toString();
  }
  return parsed.toString();
}

export function judgeAddress(address: string, allowPrivate: PrivateAccess): AddressVerdict {
  const canonical = canonicalAddress(address);
  if (canonical === undefined || METADATA_ADDRESSES.has(canonical)) return "refused";
  const range = ipaddr.parse(canonical).range();
  if (range === "unicast") return "public";
  if (!PRIVATE_RANGES.has(range)) return "refused";
  if (allowPrivate === true) return "private";
  if (allowPrivate === false) return "refused";
  return allowPrivate.some((allowed) => canonicalAddress(allowed) === canonical) ? "private" : "refused";
}

export { hostKey };

/** Host names refused before any lookup, whatever they resolve to. */
export function isRefusedHostName(hostname: string): boolean {
  return METADATA_HOSTS.has(hostKey(hostname));
}

// Share pages live on the default web ports; another port on a public host is a probe of that host.
// Allowed private addresses (test sites on loopback) may use any port.
const PUBLIC_PORTS = new Set([80, 443]);

export function isAllowedPort(port: number, verdict: AddressVerdict): boolean {
  return verdict === "private" || (verdict === "public" && PUBLIC_PORTS.has(port));
}
