/*
 * Serves the built client: static files come from appDir, and "/" gets an index page built from
 * the current home data. The encoding is chosen first, then the page is fetched for it, and a
 * matching ETag ends the request with 304.
 */
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import type { Services } from "../services/index.js";
import { builtFiles, UNHASHED_CACHE } from "./built-files.js";
import { createIndexPage } from "./index-page.js";

/**
 * Sent with status 503 when the index page yields nothing.
 */
const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><title>Orvana</title></head>
<body><h1>Orvana 客户端尚未构建</h1>
<p>The client has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>), or point ORVANA_APP_DIR at a built client.</p>
<p>The API is running under /app-api.</p></body></html>`;

/**
 * The built client at "/"; index.html stands in only for "/" itself (pages live in the hash).
 */
export const clientAppRoutes: FastifyPluginAsync<{ appDir: string; home: Services["home"] }> = async (
  app,
  { appDir, home },
) => {
  await app.register(fastifyStatic, builtFiles(appDir));

  const indexPage = createIndexPage(join(appDir, "index.html"));
  app.get("/", async (request, reply) => {
    const accepted = request.headers["accept-encoding"] ?? "";
    // Prefers br over gzip whatever their order: "gzip, deflate, br" gives br, "gzip, deflate"
    // gives gzip.
    const encoding = /\bbr\b/.test(accepted) ? "br" : /\bgzip\b/.test(accepted) ? "gzip" : "identity";
    const page = await indexPage.page(await home.page(), encoding);
    if (!page) return reply.code(503).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    // Set before the ETag check, so a 304 carries the same caching headers as a full answer.
    reply.header("cache-control", UNHASHED_CACHE).header("etag", page.etag).header("vary", "accept-encoding");
    if (request.headers["if-none-match"] === page.etag) return reply.code(304).send();
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    return reply.type("text/html; charset=utf-8").send(page.body);
  });
};
