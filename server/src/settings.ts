import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** The address users reach the server at; undefined = the request's own origin. */
  publicUrl: string | undefined;
  signupPoints: number;
  logLevel: string;
  ai: { baseUrl: string | undefined; apiKey: string | undefined; model: string | undefined };
  /** Paths of the media tools; undefined = the system's, else the packaged ones. */
  media: { ffmpeg: string | undefined; ffprobe: string | undefined };
}

// Two levels up from both server/src and server/dist is the repository root.
const defaultAppDir = fileURLToPath(new URL("../../app/dist", import.meta.url));

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  const given = text(value);
  if (given === undefined) return fallback;
  const parsed = Number(given);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${given}"`);
  }
  return parsed;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: integer("PORT", env.PORT, 8080, 0, 65535),
    host: text(env.HOST) ?? "0.0.0.0",
    dataDir: resolve(text(env.ORVANA_DATA_DIR) ?? "./data"),
    appDir: resolve(text(env.ORVANA_APP_DIR) ?? defaultAppDir),
    publicUrl: text(env.ORVANA_PUBLIC_URL)?.replace(/\/+$/, ""),
    signupPoints: integer("ORVANA_SIGNUP_POINTS", env.ORVANA_SIGNUP_POINTS, 100, 0, 1_000_000_000),
    logLevel: text(env.ORVANA_LOG_LEVEL) ?? "info",
    ai: {
      baseUrl: text(env.ORVANA_AI_BASE_URL),
      apiKey: text(env.ORVANA_AI_API_KEY),
      model: text(env.ORVANA_AI_MODEL),
    },
    media: { ffmpeg: text(env.ORVANA_FFMPEG), ffprobe: text(env.ORVANA_FFPROBE) },
  };
}
