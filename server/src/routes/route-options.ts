import type { Services } from "../services/index.js";

export interface RouteOptions {
  services: Services;
}
