import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { HostAddress, HostResolver } from "../providers/links/index.js";

export type SiteHandler = (req: IncomingMessage, res: ServerResponse, site: ShareSite) => void;

export interface ShareSite {
  port: number;
  /** The address of a path on the site under any host name, e.g. url("v.douyin.com", "/abc/"). */
  url(host: string, path: string): string;
  /** Every name resolves to the site, except those given their own addresses. */
  resolveHost: HostResolver;
  /** "host/path?query" of every request the site received, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * A web site on loopback that answers for any host name: pages are keyed by host (without port)
 * and path, so one server stands in for every platform's hosts and their CDNs.
 */
export async function startShareSite(
  pages: Record<string, SiteHandler>,
  addresses: Record<string, string[]> = {},
): Promise<ShareSite> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    const path = req.url ?? "/";
    requests.push(`${host}${path}`);
    const handler = pages[`${host}${path.split("?")[0]}`];
    if (handler) handler(req, res, site);
    else res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const site: ShareSite = {
    port,
    url: (host, path) => `http://${host}:${port}${path}`,
    resolveHost: async (hostname): Promise<HostAddress[]> =>
      (addresses[hostname] ?? ["127.0.0.1"]).map((address) => ({ address, family: address.includes(":") ? 6 : 4 })),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return site;
}

export function html(body: string): SiteHandler {
  return (_req, res) => res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body);
}

/** A redirect to a path on the site under another host, or to any absolute address. */
export function redirect(to: string | ((site: ShareSite) => string), status = 302): SiteHandler {
  return (_req, res, site) => res.writeHead(status, { location: typeof to === "string" ? to : to(site) }).end();
}
