import { Type, type Static } from "typebox";

/** What GET /healthz answers: 200 when every part is up, else 503 with the same shape. */
export const HealthStatus = Type.Object({
  status: Type.Union([Type.Literal("ok"), Type.Literal("unavailable")]),
  database: Type.Boolean(),
  queue: Type.Boolean(),
});
export type HealthStatus = Static<typeof HealthStatus>;
