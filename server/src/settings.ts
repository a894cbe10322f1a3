import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isPostgresUrl } from "./db/database.js";
import { hostKey } from "./providers/links/address-policy.js";
import { rsaPrivateKeyPem, rsaPublicKeyPem } from "./providers/alipay/keys.js";
import { addressAllow } from "./http/address-allow.js";
import { DEMO_PIECE_DELAY_MS } from "./providers/text/demo.js";

export interface Settings {
  port: number;
  /** Server processes sharing the port; 1 = this process serves alone. */
  workers: number;
  host: string;
  dataDir: string;
  /** A postgres:// address; undefined = the embedded SQLite database in `dataDir`. */
  databaseUrl: string | undefined;
  /** Where stored files live; several servers on one database must share it. */
  filesDir: string;
  appDir: string;
  /** The built poster app, served at /poster/. */
  posterDir: string;
  /** The built operator's console, served at /admin/. */
  adminDir: string;
  /** The address users reach the server at; undefined = the request's own origin. */
  publicUrl: string | undefined;
  /**
   * The API address the client was built with (VITE_API_BASE_URL, read by the build and by the server
   * from the same environment); undefined = the same origin. The page's security policy allows it.
   */
  apiBaseUrl: string | undefined;
  /** The poster app's address the client was built with (VITE_POSTER_EDITOR_BASE_URL); the page may frame it. */
  posterEditorBaseUrl: string | undefined;
  signupPoints: number;
  /** Login and token-refresh requests per client address and minute, each. */
  signInRateLimit: number;
  /** Registrations per client address and hour. */
  signUpRateLimit: number;
  /** Stored-file and media answers per client address and minute (each byte range counts). */
  fileRateLimit: number;
  /** Uploads per member and hour. */
  uploadRateLimit: number;
  /** Bytes a member's stored files (uploads and results) may take at once. */
  storageQuotaBytes: number;
  /** How long stored files (uploads, drawn pictures, converted audio, extracted media) are kept. */
  fileRetentionMs: number;
  /** The longest video or audio the server converts, in seconds. */
  maxMediaSeconds: number;
  /** How long one ffmpeg run may take before it is ended and its job fails for good. */
  mediaTimeoutMs: number;
  /**
   * The proxies whose X-Forwarded-For names the client: addresses, networks or `loopback`,
   * `linklocal`, `uniquelocal`; false = none, the socket's peer is the client.
   */
  trustProxy: false | string[];
  /** The addresses (as `trustProxy` names them) that may read GET /metrics; empty = none. */
  metricsAllow: string[];
  logLevel: string;
  /** The OpenAI-compatible text API (baseUrl undefined = the offline demo) and its model's context, in tokens. */
  ai: { baseUrl: string | undefined; apiKey: string | undefined; model: string | undefined; contextTokens: number };
  /** An OpenAI-compatible images API; baseUrl undefined = the offline demo painter. */
  image: { baseUrl: string | undefined; apiKey: string | undefined; model: string | undefined };
  /** How long the offline demo painter takes over a picture; 0 = at once (tests). */
  demoImageDelayMs: number;
  /** Pause of the offline demo writer before each piece of text; 0 streams at once (tests). */
  demoPieceDelayMs: number;
  /** Paths of the media tools; undefined = the system's, else the packaged ones. */
  media: { ffmpeg: string | undefined; ffprobe: string | undefined };
  /** A directory of the operator's audit word files, merged into the seeded lists; undefined = none. */
  auditWordsDir: string | undefined;
  /** Fallback pause between looks for jobs; a queued job wakes the queue at once. */
  jobPollMs: number;
  /** Finished jobs are kept this many days, then removed. */
  jobRetentionDays: number;
  /** On SIGTERM: how long running streams and jobs may take to finish before jobs are handed back. */
  shutdownGraceMs: number;
  /** How often a streaming answer's text so far is saved and its server's lease on it renewed. */
  streamSaveMs: number;
  /** Tests only: links users paste may lead to private and loopback addresses. */
  allowPrivateFetch: boolean;
  /** Tests only, with allowPrivateFetch: host names that resolve to these addresses instead of through DNS. */
  fetchHosts: Record<string, string>;
  /** Speech recognition (an OpenAI-compatible transcription API); undefined = none, transcripts fail. */
  speech: { baseUrl: string | undefined; apiKey: string | undefined; model: string | undefined };
  /** Demo: the cashier offers the mock channel, which marks an order paid without taking money. */
  payMock: boolean;
  /** Scheduled backups into `dir` every `everyHours` (undefined = off), keeping the newest `keep`. */
  backup: { dir: string | undefined; everyHours: number | undefined; keep: number };
  /** Alipay WAP payment; undefined = not offered. */
  alipay: AlipaySettings | undefined;
}

export interface AlipaySettings {
  appId: string;
  /** The app's RSA private key, PKCS#8 PEM. */
  privateKey: string;
  /** Alipay's RSA public key, SPKI PEM. */
  alipayPublicKey: string;
  /** The gateway address, up to and with `gateway.do`. */
  gateway: string;
  /** Where Alipay posts its notifications and sends the buyer back: ORVANA_PUBLIC_URL. */
  publicUrl: string;
}

/** The SQLite database's file, when the data lives in SQLite. */
export const sqlitePath = (source: Pick<Settings, "dataDir">) => join(source.dataDir, "orvana.db");

/** What the server opens: the PostgreSQL address when there is one, else the SQLite file. */
export const databaseTarget = (settings: Pick<Settings, "dataDir" | "databaseUrl">) =>
  settings.databaseUrl ?? sqlitePath(settings);

export const ALIPAY_GATEWAY = "https://openapi.alipay.com/gateway.do";
const MB = 1024 * 1024;
const HOUR_MS = 3_600_000;

// Two levels up from both server/src and server/dist is the repository root.
const defaultAppDir = fileURLToPath(new URL("../../app/dist", import.meta.url));
const defaultPosterDir = fileURLToPath(new URL("../../poster/dist", import.meta.url));
const defaultAdminDir = fileURLToPath(new URL("../../admin/dist", import.meta.url));

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function optionalPath(value: string | undefined): string | undefined {
  const given = text(value);
  return given === undefined ? undefined : resolve(given);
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

/** Addresses, networks and the names `loopback`, `linklocal`, `uniquelocal`; false = off. */
function addressList(name: string, what: string, given: string | undefined): false | string[] {
  if (given === undefined || /^(0|false|off|no|none)$/i.test(given)) return false;
  const entries = given.split(",").map((entry) => entry.trim());
  const valid = (entry: string) =>
    /^(loopback|linklocal|uniquelocal)$/.test(entry) || /^[0-9A-Fa-f.:]+(\/[0-9]{1,3})?$/.test(entry);
  if (!entries.every(valid)) throw new Error(`${name} must be off or a list of ${what}, got "${given}"`);
  try {
    addressAllow(entries);
  } catch {
    throw new Error(`${name} must be off or a list of ${what}, got "${given}"`);
  }
  return entries;
}

function trustedProxies(value: string | undefined): Settings["trustProxy"] {
  return addressList("ORVANA_TRUST_PROXY", "proxy addresses or networks", text(value));
}

function metricsAllow(value: string | undefined): string[] {
  return addressList("ORVANA_METRICS_ALLOW", "addresses or networks", text(value) ?? "loopback") || [];
}

function flag(name: string, value: string | undefined): boolean {
  const given = text(value);
  if (given === undefined || given === "0") return false;
  if (given === "1") return true;
  throw new Error(`${name} must be 1 or 0, got "${given}"`);
}

/**
 * Pictures come from an images API only when a model for it is named: a chat model cannot draw. The
 * address and key default to the text model's.
 */
function imageSettings(env: NodeJS.ProcessEnv): Settings["image"] {
  const model = text(env.ORVANA_IMAGE_MODEL);
  const ownBase = text(env.ORVANA_IMAGE_BASE_URL);
  if (ownBase && !model) throw new Error("ORVANA_IMAGE_MODEL must be set when ORVANA_IMAGE_BASE_URL is set");
  if (!model) return { baseUrl: undefined, apiKey: undefined, model: undefined };
  const baseUrl = ownBase ?? text(env.ORVANA_AI_BASE_URL);
  if (!baseUrl) throw new Error("ORVANA_IMAGE_MODEL needs ORVANA_IMAGE_BASE_URL or ORVANA_AI_BASE_URL");
  const apiKey = ownBase
    ? text(env.ORVANA_IMAGE_API_KEY)
    : (text(env.ORVANA_IMAGE_API_KEY) ?? text(env.ORVANA_AI_API_KEY));
  return { baseUrl, apiKey, model };
}

function speechSettings(env: NodeJS.ProcessEnv): Settings["speech"] {
  const baseUrl = text(env.ORVANA_SPEECH_BASE_URL);
  const model = text(env.ORVANA_SPEECH_MODEL);
  if (baseUrl && !model) throw new Error("ORVANA_SPEECH_MODEL must be set when ORVANA_SPEECH_BASE_URL is set");
  if (model && !baseUrl) throw new Error("ORVANA_SPEECH_BASE_URL must be set when ORVANA_SPEECH_MODEL is set");
  return { baseUrl, apiKey: text(env.ORVANA_SPEECH_API_KEY), model };
}

/** "host=address,host=address"; honoured only where private fetches are allowed. */
function fetchHosts(value: string | undefined, allowPrivate: boolean): Record<string, string> {
  const given = text(value);
  if (!given) return {};
  if (!allowPrivate) throw new Error("ORVANA_FETCH_HOSTS needs ORVANA_ALLOW_PRIVATE_FETCH=1 (tests only)");
  const hosts: Record<string, string> = {};
  for (const pair of given.split(",")) {
    const [host, address] = pair.split("=").map((part) => part.trim());
    if (!host || !address || isIP(address) === 0)
      throw new Error(`ORVANA_FETCH_HOSTS takes host=address pairs, got "${pair}"`);
    hosts[hostKey(host)] = address;
  }
  return hosts;
}

function httpUrl(name: string, value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol)) throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return value.replace(/\/+$/, "");
}

/** A key given inline or as a file, never both; undefined when neither. Its text never goes into a message. */
function keyText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const inline = text(env[name]);
  const file = text(env[`${name}_FILE`]);
  if (inline && file) throw new Error(`set ${name} or ${name}_FILE, not both`);
  if (!file) return inline;
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? "unreadable";
    throw new Error(`${name}_FILE cannot be read (${reason}): ${file}`);
  }
}

const ALIPAY_NAMES = [
  "ORVANA_ALIPAY_PRIVATE_KEY",
  "ORVANA_ALIPAY_PRIVATE_KEY_FILE",
  "ORVANA_ALIPAY_PUBLIC_KEY",
  "ORVANA_ALIPAY_PUBLIC_KEY_FILE",
  "ORVANA_ALIPAY_GATEWAY",
];

/** Alipay is offered once its app id is set; then every other part must be there and well formed. */
function alipaySettings(env: NodeJS.ProcessEnv, publicUrl: string | undefined): AlipaySettings | undefined {
  const appId = text(env.ORVANA_ALIPAY_APP_ID);
  if (!appId) {
    const stray = ALIPAY_NAMES.find((name) => text(env[name]));
    if (stray) throw new Error(`${stray} is set but ORVANA_ALIPAY_APP_ID is not`);
    return undefined;
  }
  if (!/^\d{8,32}$/.test(appId)) throw new Error(`ORVANA_ALIPAY_APP_ID must be the app's digits, got "${appId}"`);
  const privateText = keyText(env, "ORVANA_ALIPAY_PRIVATE_KEY");
  if (!privateText)
    throw new Error("ORVANA_ALIPAY_APP_ID needs ORVANA_ALIPAY_PRIVATE_KEY or ORVANA_ALIPAY_PRIVATE_KEY_FILE");
  const privateKey = rsaPrivateKeyPem(privateText);
  if (!privateKey) throw new Error("ORVANA_ALIPAY_PRIVATE_KEY is not an RSA private key (PEM or base64)");
  const publicText = keyText(env, "ORVANA_ALIPAY_PUBLIC_KEY");
  if (!publicText)
    throw new Error("ORVANA_ALIPAY_APP_ID needs ORVANA_ALIPAY_PUBLIC_KEY or ORVANA_ALIPAY_PUBLIC_KEY_FILE");
  const alipayPublicKey = rsaPublicKeyPem(publicText);
  if (!alipayPublicKey) throw new Error("ORVANA_ALIPAY_PUBLIC_KEY is not an RSA public key (PEM or base64)");
  if (!publicUrl) throw new Error("ORVANA_ALIPAY_APP_ID needs ORVANA_PUBLIC_URL: Alipay notifies and returns there");
  httpUrl("ORVANA_PUBLIC_URL", publicUrl);
  const gateway = httpUrl("ORVANA_ALIPAY_GATEWAY", text(env.ORVANA_ALIPAY_GATEWAY) ?? ALIPAY_GATEWAY);
  return { appId, privateKey, alipayPublicKey, gateway, publicUrl };
}

function databaseUrl(value: string | undefined): string | undefined {
  const given = text(value);
  if (given !== undefined && !isPostgresUrl(given))
    throw new Error(`ORVANA_DATABASE_URL must be a postgres:// address, got "${given.split("@").pop()}"`);
  return given;
}

function backupSettings(env: NodeJS.ProcessEnv): Settings["backup"] {
  const dir = optionalPath(env.ORVANA_BACKUP_DIR);
  const everyHours = text(env.ORVANA_BACKUP_EVERY_HOURS)
    ? integer("ORVANA_BACKUP_EVERY_HOURS", env.ORVANA_BACKUP_EVERY_HOURS, 24, 0, 24 * 365)
    : undefined;
  if (everyHours && !dir) throw new Error("ORVANA_BACKUP_EVERY_HOURS needs ORVANA_BACKUP_DIR");
  return {
    dir,
    everyHours: everyHours || undefined,
    keep: integer("ORVANA_BACKUP_KEEP", env.ORVANA_BACKUP_KEEP, 7, 1, 10_000),
  };
}

/** More processes than this gain little: the database and the model become the limit first. */
const MAX_DEFAULT_WORKERS = 8;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(text(env.ORVANA_DATA_DIR) ?? "./data");
  const publicUrl = text(env.ORVANA_PUBLIC_URL)?.replace(/\/+$/, "");
  return {
    port: integer("PORT", env.PORT, 8080, 0, 65535),
    host: text(env.HOST) ?? "0.0.0.0",
    workers: integer(
      "ORVANA_WORKERS",
      env.ORVANA_WORKERS,
      Math.min(availableParallelism(), MAX_DEFAULT_WORKERS),
      1,
      256,
    ),
    dataDir,
    databaseUrl: databaseUrl(env.ORVANA_DATABASE_URL),
    filesDir: optionalPath(env.ORVANA_FILES_DIR) ?? dataDir,
    appDir: resolve(text(env.ORVANA_APP_DIR) ?? defaultAppDir),
    posterDir: resolve(text(env.ORVANA_POSTER_DIR) ?? defaultPosterDir),
    adminDir: resolve(text(env.ORVANA_ADMIN_DIR) ?? defaultAdminDir),
    publicUrl,
    apiBaseUrl: text(env.VITE_API_BASE_URL),
    posterEditorBaseUrl: text(env.VITE_POSTER_EDITOR_BASE_URL),
    signupPoints: integer("ORVANA_SIGNUP_POINTS", env.ORVANA_SIGNUP_POINTS, 100, 0, 1_000_000_000),
    signInRateLimit: integer("ORVANA_SIGNIN_RATE_LIMIT", env.ORVANA_SIGNIN_RATE_LIMIT, 20, 1, 1_000_000),
    signUpRateLimit: integer("ORVANA_SIGNUP_RATE_LIMIT", env.ORVANA_SIGNUP_RATE_LIMIT, 10, 1, 1_000_000),
    fileRateLimit: integer("ORVANA_FILE_RATE_LIMIT", env.ORVANA_FILE_RATE_LIMIT, 600, 1, 1_000_000),
    uploadRateLimit: integer("ORVANA_UPLOAD_RATE_LIMIT", env.ORVANA_UPLOAD_RATE_LIMIT, 60, 1, 1_000_000),
    storageQuotaBytes: integer("ORVANA_STORAGE_QUOTA_MB", env.ORVANA_STORAGE_QUOTA_MB, 500, 1, 10_000_000) * MB,
    fileRetentionMs:
      integer("ORVANA_FILE_RETENTION_HOURS", env.ORVANA_FILE_RETENTION_HOURS, 72, 1, 24 * 365 * 10) * HOUR_MS,
    maxMediaSeconds: integer("ORVANA_MAX_MEDIA_SECONDS", env.ORVANA_MAX_MEDIA_SECONDS, 3600, 1, 24 * 3600),
    mediaTimeoutMs: integer("ORVANA_MEDIA_TIMEOUT_SECONDS", env.ORVANA_MEDIA_TIMEOUT_SECONDS, 300, 1, 24 * 3600) * 1000,
    trustProxy: trustedProxies(env.ORVANA_TRUST_PROXY),
    metricsAllow: metricsAllow(env.ORVANA_METRICS_ALLOW),
    logLevel: text(env.ORVANA_LOG_LEVEL) ?? "info",
    ai: {
      baseUrl: text(env.ORVANA_AI_BASE_URL),
      apiKey: text(env.ORVANA_AI_API_KEY),
      model: text(env.ORVANA_AI_MODEL),
      contextTokens: integer("ORVANA_AI_CONTEXT_TOKENS", env.ORVANA_AI_CONTEXT_TOKENS, 8192, 512, 10_000_000),
    },
    image: imageSettings(env),
    demoImageDelayMs: integer("ORVANA_DEMO_IMAGE_DELAY_MS", env.ORVANA_DEMO_IMAGE_DELAY_MS, 1500, 0, 600_000),
    demoPieceDelayMs: integer(
      "ORVANA_DEMO_PIECE_DELAY_MS",
      env.ORVANA_DEMO_PIECE_DELAY_MS,
      DEMO_PIECE_DELAY_MS,
      0,
      10_000,
    ),
    media: { ffmpeg: text(env.ORVANA_FFMPEG), ffprobe: text(env.ORVANA_FFPROBE) },
    auditWordsDir: optionalPath(env.ORVANA_AUDIT_WORDS_DIR),
    jobPollMs: integer("ORVANA_JOB_POLL_MS", env.ORVANA_JOB_POLL_MS, 2000, 10, 60_000),
    jobRetentionDays: integer("ORVANA_JOB_RETENTION_DAYS", env.ORVANA_JOB_RETENTION_DAYS, 7, 1, 36_500),
    shutdownGraceMs: integer("ORVANA_SHUTDOWN_GRACE_MS", env.ORVANA_SHUTDOWN_GRACE_MS, 10_000, 0, 600_000),
    streamSaveMs: integer("ORVANA_STREAM_SAVE_MS", env.ORVANA_STREAM_SAVE_MS, 1000, 50, 60_000),
    allowPrivateFetch: flag("ORVANA_ALLOW_PRIVATE_FETCH", env.ORVANA_ALLOW_PRIVATE_FETCH),
    fetchHosts: fetchHosts(env.ORVANA_FETCH_HOSTS, flag("ORVANA_ALLOW_PRIVATE_FETCH", env.ORVANA_ALLOW_PRIVATE_FETCH)),
    speech: speechSettings(env),
    payMock: flag("ORVANA_PAY_MOCK", env.ORVANA_PAY_MOCK),
    backup: backupSettings(env),
    alipay: alipaySettings(env, publicUrl),
  };
}
