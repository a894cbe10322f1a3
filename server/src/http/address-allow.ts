import ipaddr from "ipaddr.js";

/** The address ranges the names in an address list stand for, as in the proxy setting. */
const NAMED: Record<string, string[]> = {
  loopback: ["127.0.0.0/8", "::1/128"],
  linklocal: ["169.254.0.0/16", "fe80::/10"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

function rangeOf(entry: string): Range {
  if (entry.includes("/")) return ipaddr.parseCIDR(entry);
  const address = ipaddr.parse(entry);
  return [address, address.kind() === "ipv4" ? 32 : 128];
}

/** Answers whether an address lies in `entries` (addresses, networks, `loopback`, `linklocal`, `uniquelocal`). */
export function addressAllow(entries: string[]): (address: string) => boolean {
  const ranges = entries.flatMap((entry) => NAMED[entry] ?? [entry]).map(rangeOf);
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    // An IPv4 caller on a dual-stack socket arrives as ::ffff:a.b.c.d.
    const caller = ipaddr.process(address);
    return ranges.some(([network, bits]) => network.kind() === caller.kind() && caller.match(network, bits));
  };
}
