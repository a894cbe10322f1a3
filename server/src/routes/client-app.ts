import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><title>Orvana</title></head>
<body><h1>Orvana 客户端尚未构建</h1>
<p>The client has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>), or point ORVANA_APP_DIR at a built client.</p>
<p>The API is running under /app-api.</p></body></html>`;

/** The built client at "/"; index.html stands in only for "/" itself (pages live in the hash). */
export const clientAppRoutes: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  await app.register(fastifyStatic, { root: appDir, index: false, wildcard: true });

  app.get("/", async (_request, reply) => {
    if (!existsSync(join(appDir, "index.html"))) {
      return reply.code(503).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    }
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
};
