import { join, sep } from "node:path";
import type { FastifyStaticOptions } from "@fastify/static";

/** Files under assets/ carry a content hash in their names, so a browser may keep them for good. */
export const HASHED_CACHE = "public, max-age=31536000, immutable";
/** index.html and the unhashed pictures are revalidated on every use (a cheap 304 when unchanged). */
export const UNHASHED_CACHE = "no-cache";

/**
 * How a built web app's files under `root` are served (at `prefix`, else at "/"): the .br or .gz copy the
 * build left beside a text file when the browser accepts it, hashed files cached for good, the rest
 * revalidated by their ETag alone (a date beside it would only add bytes to every file).
 */
export function builtFiles(root: string, prefix?: string): FastifyStaticOptions {
  const hashedDir = join(root, "assets") + sep;
  return {
    root,
    ...(prefix === undefined ? {} : { prefix, decorateReply: false }),
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    lastModified: false,
    setHeaders: (reply, path) => {
      reply.header("cache-control", path.startsWith(hashedDir) ? HASHED_CACHE : UNHASHED_CACHE);
    },
  };
}
