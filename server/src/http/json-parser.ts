import type { FastifyInstance } from "fastify";

/** Fastify's own JSON parser, except that an empty body is no body rather than an error. */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === "") return done(null, undefined);
    // The default parser calls done; a promise it might answer instead is Fastify's to wait for.
    return parseJson(request, text, done);
  });
}
