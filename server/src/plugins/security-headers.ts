import type { FastifyInstance } from "fastify";
import { FIRST_FRAME_SCRIPT_SOURCE } from "../routes/first-frame.js";

export interface PolicyOrigins {
  /** Where the client was built to send its API calls, when that is another origin. */
  apiBaseUrl?: string;
  /** The address users reach the server at; stored files are linked under it. */
  publicUrl?: string;
  /** The poster app the poster editor frames, when the client was built to find it on another origin. */
  posterEditorBaseUrl?: string;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { origin } = new URL(url);
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The page may run only its own scripts, and inline only the first frame's, named by its digest, and talk
 * only to its own server. Styles allow inline rules: the splash and the first frame in index.html and
 * Vue's static style attributes are written inline.
 */
export function contentSecurityPolicy(
  { apiBaseUrl, publicUrl, posterEditorBaseUrl }: PolicyOrigins,
  frameAncestors: "'self'" | "'none'" = "'self'",
): string {
  const api = originOf(apiBaseUrl);
  const posterApp = originOf(posterEditorBaseUrl);
  const files = [...new Set([api, originOf(publicUrl)].filter((origin) => origin !== undefined))];
  const directives: Array<[string, ...string[]]> = [
    ["default-src", "'self'"],
    ["script-src", "'self'", FIRST_FRAME_SCRIPT_SOURCE],
    ["style-src", "'self'", "'unsafe-inline'"],
    ["img-src", "'self'", "data:", "blob:", ...files],
    ["media-src", "'self'", "blob:", ...files],
    ["font-src", "'self'", "data:"],
    ["connect-src", "'self'", ...(api ? [api] : [])],
    ["frame-src", "'self'", ...(posterApp ? [posterApp] : [])],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", frameAncestors],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/**
 * nosniff on every answer; the policy and the referrer rule only on pages, the only answers a browser
 * applies them to (every header is paid for again on each of the page's many small files).
 */
export function installSecurityHeaders(app: FastifyInstance, origins: PolicyOrigins): void {
  const policy = contentSecurityPolicy(origins);
  app.addHook("onSend", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) {
      // A page with a stricter policy of its own (the console's) keeps it.
      if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", policy);
      // A page that carries a secret in its address sets a stricter rule of its own.
      if (!reply.hasHeader("referrer-policy")) reply.header("referrer-policy", "strict-origin-when-cross-origin");
    }
  });
}
