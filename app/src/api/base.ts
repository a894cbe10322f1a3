import { API_PREFIX } from "@orvana/contract";

/** The server's base address (same origin when unset) followed by the API path prefix; every channel uses it. */
export const apiBase: string =
  (import.meta.env.VITE_API_BASE_URL ?? "") + (import.meta.env.VITE_API_PREFIX ?? API_PREFIX);
