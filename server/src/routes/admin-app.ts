import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { contentSecurityPolicy, type PolicyOrigins } from "../plugins/security-headers.js";
import { builtFiles, UNHASHED_CACHE } from "./built-files.js";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><title>Orvana 运营后台</title></head>
<body><h1>运营后台尚未构建</h1>
<p>The console has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>), or point ORVANA_ADMIN_DIR at a built console.</p></body></html>`;

/**
 * The operator's console at /admin/ (its screens live in the address's hash). Its page may be framed by
 * no one, sends no referrer and is kept out of search engines; its hashed files are cached for good.
 */
export const adminAppFiles: FastifyPluginAsync<{ adminDir: string; origins: PolicyOrigins }> = async (
  app,
  { adminDir, origins },
) => {
  const policy = contentSecurityPolicy(origins, "'none'");
  await app.register(fastifyStatic, builtFiles(adminDir, "/admin/"));

  async function page(request: FastifyRequest, reply: FastifyReply) {
    reply
      .header("content-security-policy", policy)
      .header("referrer-policy", "no-referrer")
      .header("x-robots-tag", "noindex, nofollow")
      .header("cache-control", UNHASHED_CACHE);
    let body: string;
    try {
      body = await readFile(join(adminDir, "index.html"), "utf8");
    } catch {
      return reply.code(503).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    }
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    reply.header("etag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.type("text/html; charset=utf-8").send(body);
  }
  app.get("/admin/", page);
  app.get("/admin/index.html", page);
  // Relative to /admin the page's own address would be wrong; the console lives under the slash.
  app.get("/admin", async (_request, reply) => reply.redirect("/admin/", 301));
};
