import { createServer, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShareSite, type ShareSite } from "../../testing/share-site.js";
import type { PrivateAccess } from "./address-policy.js";
import { judgeAddress } from "./address-policy.js";
import { fixedHosts } from "../media/fetch-video.js";
import { platformOf } from "./platforms.js";
import { LinkError } from "./link-error.js";
import { defaultLimits, safeFetch, type HostResolver } from "./safe-fetch.js";

// Names a test resolver knows; anything else fails to resolve, as on a machine without network.
const dns: Record<string, string[]> = {
  "public.example": ["93.184.215.14"],
  "intranet.example": ["10.1.2.3"],
  "router.example": ["192.168.0.1"],
  "mixed.example": ["93.184.215.14", "192.168.0.10"],
  "mapped.example": ["::ffff:10.0.0.1"],
  "loopback6.example": ["::1"],
  "nat64.example": ["64:ff9b::a00:1"],
  "cgnat.example": ["100.64.0.1"],
  "metadata.example": ["169.254.169.254"],
};

const resolveHost: HostResolver = async (hostname) => {
  const addresses = dns[hostname];
  if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" });
  return addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

function fetchWith(url: string, allowPrivate: PrivateAccess, resolver: HostResolver = resolveHost) {
  return safeFetch(
    new URL(url),
    { headers: {}, readsBody: () => true },
    { allowPrivate, resolveHost: resolver, limits: { ...defaultLimits, totalTimeoutMs: 2_000 } },
  );
}

async function failureOf(promise: Promise<unknown>): Promise<LinkError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(LinkError);
  return error as LinkError;
}

describe("address policy", () => {
  it.each([
    ["8.8.8.8", "public", "public"],
    ["2001:4860:4860::8888", "public", "public"],
    ["::ffff:8.8.8.8", "public", "public"],
    ["127.0.0.1", "refused", "private"],
    ["::1", "refused", "private"],
    ["::ffff:127.0.0.1", "refused", "private"],
    ["10.0.0.1", "refused", "private"],
    ["172.31.255.1", "refused", "private"],
    ["192.168.1.1", "refused", "private"],
    ["169.254.1.1", "refused", "private"],
    ["fe80::1", "refused", "private"],
    ["100.64.0.1", "refused", "private"],
    ["fd12:3456::1", "refused", "private"],
    // Metadata services stay closed even where private networks are open.
    ["169.254.169.254", "refused", "refused"],
    ["fd00:ec2::254", "refused", "refused"],
    ["100.100.100.200", "refused", "refused"],
    ["::ffff:169.254.169.254", "refused", "refused"],
    // Never a web server.
    ["0.0.0.0", "refused", "refused"],
    ["::", "refused", "refused"],
    ["224.0.0.1", "refused", "refused"],
    ["ff02::1", "refused", "refused"],
    ["255.255.255.255", "refused", "refused"],
    ["64:ff9b::a00:1", "refused", "refused"],
    // IPv6 forms that carry an IPv4 address are judged as that address.
    ["::7f00:1", "refused", "private"],
    ["::127.0.0.1", "refused", "private"],
    ["::a00:1", "refused", "private"],
    ["::ffff:7f00:1", "refused", "private"],
    ["0:0:0:0:0:ffff:0a00:0001", "refused", "private"],
    ["::a9fe:a9fe", "refused", "refused"],
    ["::0.0.0.1", "refused", "refused"],
    ["::808:808", "public", "public"],
    ["2002:a00:1::", "refused", "refused"],
    ["not-an-address", "refused", "refused"],
  ])("%s is %s, and %s with private networks allowed", (address, closed, open) => {
    expect(judgeAddress(address, false)).toBe(closed);
    expect(judgeAddress(address, true)).toBe(open);
  });

  it("with a list allows exactly the listed private addresses, in any spelling", () => {
    expect(judgeAddress("::ffff:127.0.0.1", ["127.0.0.1"])).toBe("private");
    expect(judgeAddress("127.0.0.2", ["127.0.0.1"])).toBe("refused");
    expect(judgeAddress("::1", ["127.0.0.1"])).toBe("refused");
  });
});

describe("a host name with the root's trailing dot", () => {
  it.each(["v.douyin.com", "v.douyin.com.", "V.DOUYIN.COM."])("%s is the same host", async (name) => {
    const unknown: HostResolver = () => Promise.reject(new Error("not found"));
    expect(await fixedHosts({ "v.douyin.com": "127.0.0.1" }, unknown)(name)).toEqual([
      { address: "127.0.0.1", family: 4 },
    ]);
    expect(platformOf(new URL(`https://${name}/share/abc`))?.platform).toBe("douyin");
  });
});

describe("safeFetch refuses before connecting", () => {
  it.each([
    "http://127.0.0.1/",
    "http://2130706433/",
    "http://0x7f.1/",
    "http://0177.0.0.1/",
    "http://127.1/",
    "http://[::1]/",
    "http://[0:0:0:0:0:0:0:1]/",
    "http://[::ffff:127.0.0.1]/",
    "http://[::ffff:7f00:1]/",
    "http://[::7f00:1]/",
    "http://[::127.0.0.1]/",
    "http://0.0.0.0/",
    "http://[::]/",
    "http://10.0.0.1/",
    "http://172.16.5.4/",
    "http://192.168.1.1/",
    "http://100.64.0.1/",
    "http://[fe80::1]/",
    "http://[fc00::1]/",
    "http://224.0.0.1/",
    "http://169.254.169.254/latest/meta-data/",
    "http://[fd00:ec2::254]/latest/meta-data/",
    "http://metadata.google.internal/computeMetadata/v1/",
    "http://METADATA.GOOGLE.INTERNAL./computeMetadata/v1/",
    "http://public.example@127.0.0.1/",
    "http://127.0.0.1@public.example/",
    "http://user:secret@public.example/",
    "file:///etc/passwd",
    "gopher://127.0.0.1:70/_stats",
    "ftp://public.example/",
    "data:text/html,hello",
    "http://public.example:22/",
    "https://public.example:8443/",
    "http://93.184.215.14:6379/",
    "http://intranet.example/",
    "http://router.example/",
    "http://mixed.example/",
    "http://mapped.example/",
    "http://loopback6.example/",
    "http://nat64.example/",
    "http://cgnat.example/",
    "http://metadata.example/",
  ])("%s", async (url) => {
    expect((await failureOf(fetchWith(url, false))).kind).toBe("refused");
  });

  it.each([
    "http://169.254.169.254/latest/meta-data/",
    "http://metadata.google.internal/",
    "http://metadata.example/",
    "gopher://127.0.0.1:70/",
    "file:///etc/passwd",
  ])("%s even with private networks allowed", async (url) => {
    expect((await failureOf(fetchWith(url, true))).kind).toBe("refused");
  });

  it("says a name that does not resolve cannot be reached", async () => {
    const error = await failureOf(fetchWith("http://nowhere.example/", false));
    expect(error.kind).toBe("unreachable");
    expect(error.message).toBe("无法访问该链接，请检查链接是否有效");
  });
});

describe("safeFetch against a loopback site", () => {
  let site: ShareSite;
  beforeAll(async () => {
    site = await startShareSite({
      "pinned.example/": (_req, res) => res.writeHead(200, { "content-type": "text/plain" }).end("pinned"),
    });
  });
  afterAll(() => site.close());

  it("connects to the address it vetted, not to a second lookup's answer", async () => {
    let lookups = 0;
    const rebinding: HostResolver = async () => {
      lookups += 1;
      return [{ address: lookups === 1 ? "127.0.0.1" : "10.9.9.9", family: 4 }];
    };
    const fetched = await fetchWith(site.url("pinned.example", "/"), ["127.0.0.1"], rebinding);
    expect(fetched.body?.toString()).toBe("pinned");
    expect(lookups).toBe(1);
  });

  it("refuses the loopback site itself unless private addresses are allowed", async () => {
    const seen = site.requests.length;
    const error = await failureOf(fetchWith(site.url("pinned.example", "/"), false, site.resolveHost));
    expect(error.kind).toBe("refused");
    expect(site.requests).toHaveLength(seen);
  });

  it("gives up on a connection whose TLS handshake never completes, long before the total limit", async () => {
    const held: Socket[] = [];
    const mute = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => mute.listen(0, "127.0.0.1", resolve));
    const { port } = mute.address() as AddressInfo;
    try {
      const error = await failureOf(
        safeFetch(
          new URL(`https://v.douyin.com:${port}/`),
          { headers: {}, readsBody: () => true },
          {
            allowPrivate: ["127.0.0.1"],
            resolveHost: site.resolveHost,
            limits: { ...defaultLimits, connectTimeoutMs: 200, totalTimeoutMs: 60_000 },
          },
        ),
      );
      expect(error.kind).toBe("timeout");
      expect(error.detail).toMatch(/^connect/);
    } finally {
      held.forEach((socket) => socket.destroy());
      mute.close();
    }
  });
});
