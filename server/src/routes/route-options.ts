import type { RequestLimits } from "../http/request-limits.js";
import type { Services } from "../services/index.js";

export interface RouteOptions {
  services: Services;
  limits: RequestLimits;
}
