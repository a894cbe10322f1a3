import rateLimit, { type RateLimitOptions } from "@fastify/rate-limit";
import { ResultCode } from "@orvana/contract";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.js";
import type { Clock } from "../services/clock.js";
import { AppError } from "../services/errors.js";
import { UploadRefusal } from "../services/files/file-store.js";
import { requestLimitStore } from "../services/members/request-limit-store.js";
import type { Settings } from "../settings.js";
import { clientAddress } from "./client-address.js";

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

export type RequestLimits = ReturnType<typeof requestLimits>;

/**
 * Route configs: per-address limits of the routes a stranger can call without a session, and per-member
 * limits of the routes behind it (counted after the session check, which names the member).
 */
export function requestLimits(
  settings: Settings,
): Record<"login" | "refresh" | "register" | "files" | "upload", RateLimitOptions> {
  return {
    // Stored files and media go out to whoever has the address: what one address may draw is bounded.
    files: { groupId: ":files", max: settings.fileRateLimit, timeWindow: MINUTE_MS },
    login: { groupId: ":login", max: settings.signInRateLimit, timeWindow: MINUTE_MS },
    refresh: { groupId: ":refresh", max: settings.signInRateLimit, timeWindow: MINUTE_MS },
    register: { groupId: ":register", max: settings.signUpRateLimit, timeWindow: HOUR_MS },
    upload: {
      groupId: ":upload",
      max: settings.uploadRateLimit,
      timeWindow: HOUR_MS,
      keyGenerator: (request) => `member:${request.session?.userId ?? clientAddress(request)}`,
      errorResponseBuilder: () => new AppError(ResultCode.TOO_MANY_REQUESTS, UploadRefusal.TOO_FREQUENT),
    },
  };
}

/**
 * Routes opt in with `config.rateLimit`. Counted when the request arrives, before its body is read,
 * so a flood is refused before any password is hashed; the refusal is an ordinary envelope.
 */
export function installRequestLimits(app: FastifyInstance, db: Db, clock: Clock): void {
  app.register(rateLimit, {
    global: false,
    store: requestLimitStore(db, clock),
    keyGenerator: clientAddress,
    errorResponseBuilder: () => new AppError(ResultCode.TOO_MANY_REQUESTS, "操作过于频繁，请稍后再试"),
  });
}
