import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyRequest } from "fastify";

/**
 * The caller's address as the proxy setting trusts it; an IPv6 caller counts as its /64 network,
 * which one user usually holds whole.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
