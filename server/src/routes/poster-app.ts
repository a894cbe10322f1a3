import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { builtFiles } from "./built-files.js";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><title>Orvana 海报</title></head>
<body><h1>海报应用尚未构建</h1>
<p>The poster app has not been built yet. Run <code>npm run build</code>, or point ORVANA_POSTER_DIR at a built poster app.</p></body></html>`;

/** The pages the poster app answers; its own router reads the rest of the address. */
const PAGES = ["/poster", "/poster/", "/poster/mobile-editor"];

/**
 * The poster design app at /poster/. Its address carries the poster token, so its pages send no referrer
 * and are never cached.
 */
export const posterAppFiles: FastifyPluginAsync<{ posterDir: string }> = async (app, { posterDir }) => {
  await app.register(fastifyStatic, builtFiles(posterDir, "/poster/"));

  async function page(_request: unknown, reply: FastifyReply) {
    const index = join(posterDir, "index.html");
    reply.header("referrer-policy", "no-referrer").header("cache-control", "no-store");
    if (!existsSync(index)) return reply.code(503).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
    return reply.type("text/html; charset=utf-8").send(await readFile(index, "utf8"));
  }
  for (const path of PAGES) app.get(path, page);
};
