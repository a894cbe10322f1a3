import { ResultCode } from "@orvana/contract";
import type { FastifyInstance } from "fastify";
import { AppError } from "../services/errors.js";

/** Deeper than any request of ours; the validator walks bodies recursively and would run out of stack first. */
export const MAX_JSON_DEPTH = 64;
export const TOO_DEEP_MESSAGE = "请求内容的嵌套层级过深";

/** Whether `value` nests arrays and objects deeper than `limit`, found without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== "object") continue;
    if (depth >= limit) return true;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return false;
}

/**
 * Fastify's own JSON parser, except that an empty body is no body rather than an error, and a body
 * nested deeper than any request of ours is refused before it reaches validation.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === "") return done(null, undefined);
    // The default parser calls done; a promise it might answer instead is Fastify's to wait for.
    return parseJson(request, text, (error, parsed) => {
      if (error) return done(error);
      if (nestsDeeperThan(parsed, MAX_JSON_DEPTH)) return done(new AppError(ResultCode.BAD_REQUEST, TOO_DEEP_MESSAGE));
      done(null, parsed);
    });
  });
}
