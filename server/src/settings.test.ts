import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.js";

describe("settings", () => {
  it("has a default for every setting", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: resolve("data"),
      databaseUrl: undefined,
      filesDir: resolve("data"),
      publicUrl: undefined,
      apiBaseUrl: undefined,
      posterEditorBaseUrl: undefined,
      signupPoints: 100,
      signInRateLimit: 20,
      signUpRateLimit: 10,
      trustProxy: false,
      metricsAllow: ["loopback"],
      ai: { baseUrl: undefined, apiKey: undefined, model: undefined },
      demoPieceDelayMs: 60,
      image: { baseUrl: undefined, apiKey: undefined, model: undefined },
      demoImageDelayMs: 1500,
      media: { ffmpeg: undefined, ffprobe: undefined },
      auditWordsDir: undefined,
      allowPrivateFetch: false,
      fetchHosts: {},
      speech: { baseUrl: undefined, apiKey: undefined, model: undefined },
      payMock: false,
      jobPollMs: 2000,
      jobRetentionDays: 7,
      shutdownGraceMs: 10_000,
      backup: { dir: undefined, everyHours: undefined, keep: 7 },
    });
    expect(settings.workers).toBe(Math.min(availableParallelism(), 8));
    expect(settings.appDir).toBe(resolve(import.meta.dirname, "..", "..", "app", "dist"));
    expect(settings.posterDir).toBe(resolve(import.meta.dirname, "..", "..", "poster", "dist"));
  });

  it("reads each setting from the environment", () => {
    const settings = readSettings({
      PORT: "18181",
      HOST: "127.0.0.1",
      ORVANA_DATA_DIR: "/tmp/orvana-data",
      ORVANA_APP_DIR: "/tmp/orvana-app",
      ORVANA_POSTER_DIR: "/tmp/orvana-poster",
      ORVANA_PUBLIC_URL: "https://orvana.example/",
      VITE_API_BASE_URL: "https://api.orvana.example",
      VITE_POSTER_EDITOR_BASE_URL: "https://poster.orvana.example",
      ORVANA_SIGNUP_POINTS: "0",
      ORVANA_AI_BASE_URL: "http://127.0.0.1:11434/v1",
      ORVANA_AI_API_KEY: "key",
      ORVANA_AI_MODEL: "qwen2.5",
      ORVANA_DEMO_PIECE_DELAY_MS: "5",
      ORVANA_IMAGE_MODEL: "sd-turbo",
      ORVANA_DEMO_IMAGE_DELAY_MS: "0",
      ORVANA_LOG_LEVEL: "warn",
      ORVANA_SIGNIN_RATE_LIMIT: "50",
      ORVANA_SIGNUP_RATE_LIMIT: "3",
      ORVANA_TRUST_PROXY: "10.0.0.1, 172.16.0.0/12, loopback",
      ORVANA_METRICS_ALLOW: "10.1.0.0/16",
      ORVANA_FFMPEG: "/opt/ffmpeg/bin/ffmpeg",
      ORVANA_FFPROBE: "/opt/ffmpeg/bin/ffprobe",
      ORVANA_SPEECH_BASE_URL: "http://127.0.0.1:9000/v1",
      ORVANA_SPEECH_API_KEY: "speech-key",
      ORVANA_SPEECH_MODEL: "whisper-1",
      ORVANA_AUDIT_WORDS_DIR: "/etc/orvana/words",
      ORVANA_ALLOW_PRIVATE_FETCH: "1",
      ORVANA_PAY_MOCK: "1",
      ORVANA_DATABASE_URL: "postgres://orvana:pw@db.internal:5432/orvana",
      ORVANA_FILES_DIR: "/srv/orvana-files",
      ORVANA_JOB_POLL_MS: "100",
      ORVANA_JOB_RETENTION_DAYS: "30",
      ORVANA_WORKERS: "3",
      ORVANA_SHUTDOWN_GRACE_MS: "0",
      ORVANA_BACKUP_DIR: "/srv/orvana-backups",
      ORVANA_BACKUP_EVERY_HOURS: "24",
      ORVANA_BACKUP_KEEP: "3",
    });
    expect(settings).toEqual({
      port: 18181,
      host: "127.0.0.1",
      dataDir: "/tmp/orvana-data",
      appDir: "/tmp/orvana-app",
      posterDir: "/tmp/orvana-poster",
      publicUrl: "https://orvana.example",
      apiBaseUrl: "https://api.orvana.example",
      posterEditorBaseUrl: "https://poster.orvana.example",
      signupPoints: 0,
      signInRateLimit: 50,
      signUpRateLimit: 3,
      trustProxy: ["10.0.0.1", "172.16.0.0/12", "loopback"],
      metricsAllow: ["10.1.0.0/16"],
      logLevel: "warn",
      ai: { baseUrl: "http://127.0.0.1:11434/v1", apiKey: "key", model: "qwen2.5" },
      demoPieceDelayMs: 5,
      image: { baseUrl: "http://127.0.0.1:11434/v1", apiKey: "key", model: "sd-turbo" },
      demoImageDelayMs: 0,
      media: { ffmpeg: "/opt/ffmpeg/bin/ffmpeg", ffprobe: "/opt/ffmpeg/bin/ffprobe" },
      auditWordsDir: "/etc/orvana/words",
      allowPrivateFetch: true,
      fetchHosts: {},
      speech: { baseUrl: "http://127.0.0.1:9000/v1", apiKey: "speech-key", model: "whisper-1" },
      payMock: true,
      databaseUrl: "postgres://orvana:pw@db.internal:5432/orvana",
      filesDir: "/srv/orvana-files",
      jobPollMs: 100,
      jobRetentionDays: 30,
      workers: 3,
      shutdownGraceMs: 0,
      backup: { dir: "/srv/orvana-backups", everyHours: 24, keep: 3 },
    });
  });

  // The images API takes the text model's address and key unless it has an address of its own.
  it.each([
    [
      { ORVANA_AI_BASE_URL: "http://a/v1", ORVANA_AI_API_KEY: "text-key", ORVANA_IMAGE_MODEL: "m" },
      { baseUrl: "http://a/v1", apiKey: "text-key", model: "m" },
    ],
    [
      {
        ORVANA_AI_BASE_URL: "http://a/v1",
        ORVANA_AI_API_KEY: "text-key",
        ORVANA_IMAGE_BASE_URL: "http://b/v1",
        ORVANA_IMAGE_MODEL: "m",
      },
      { baseUrl: "http://b/v1", apiKey: undefined, model: "m" },
    ],
    [
      { ORVANA_AI_BASE_URL: "http://a/v1", ORVANA_AI_MODEL: "chat" },
      { baseUrl: undefined, apiKey: undefined, model: undefined },
    ],
  ])("images API from %j", (env, image) => {
    expect(readSettings(env).image).toEqual(image);
  });

  it("reads the hosts tests pin to loopback only where private fetches are allowed", () => {
    const env = { ORVANA_ALLOW_PRIVATE_FETCH: "1", ORVANA_FETCH_HOSTS: "V.douyin.com=127.0.0.1, cdn.douyin.com=::1" };
    expect(readSettings(env).fetchHosts).toEqual({ "v.douyin.com": "127.0.0.1", "cdn.douyin.com": "::1" });
  });

  it.each([
    [{ PORT: "eighty" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ ORVANA_SIGNUP_POINTS: "-5" }, /ORVANA_SIGNUP_POINTS/],
    [{ ORVANA_SIGNIN_RATE_LIMIT: "0" }, /ORVANA_SIGNIN_RATE_LIMIT/],
    [{ ORVANA_WORKERS: "0" }, /ORVANA_WORKERS/],
    [{ ORVANA_METRICS_ALLOW: "10.0.0.0/99" }, /ORVANA_METRICS_ALLOW/],
    [{ ORVANA_JOB_RETENTION_DAYS: "0" }, /ORVANA_JOB_RETENTION_DAYS/],
    [{ ORVANA_SIGNUP_RATE_LIMIT: "many" }, /ORVANA_SIGNUP_RATE_LIMIT/],
    [{ ORVANA_TRUST_PROXY: "true" }, /ORVANA_TRUST_PROXY/],
    [{ ORVANA_TRUST_PROXY: "10.0.0.1, *" }, /ORVANA_TRUST_PROXY/],
    [{ ORVANA_ALLOW_PRIVATE_FETCH: "yes" }, /ORVANA_ALLOW_PRIVATE_FETCH/],
    [{ ORVANA_PAY_MOCK: "on" }, /ORVANA_PAY_MOCK/],
    [{ ORVANA_DEMO_PIECE_DELAY_MS: "-1" }, /ORVANA_DEMO_PIECE_DELAY_MS/],
    [{ ORVANA_DATABASE_URL: "mysql://db/orvana" }, /ORVANA_DATABASE_URL/],
    [{ ORVANA_JOB_POLL_MS: "0" }, /ORVANA_JOB_POLL_MS/],
    [{ ORVANA_IMAGE_BASE_URL: "http://127.0.0.1:7860/v1" }, /ORVANA_IMAGE_MODEL/],
    [{ ORVANA_IMAGE_MODEL: "sd-turbo" }, /ORVANA_IMAGE_BASE_URL/],
    [{ ORVANA_DEMO_IMAGE_DELAY_MS: "soon" }, /ORVANA_DEMO_IMAGE_DELAY_MS/],
    [{ ORVANA_SPEECH_BASE_URL: "http://127.0.0.1:9000/v1" }, /ORVANA_SPEECH_MODEL/],
    [{ ORVANA_SPEECH_MODEL: "whisper-1" }, /ORVANA_SPEECH_BASE_URL/],
    [{ ORVANA_FETCH_HOSTS: "v.douyin.com=127.0.0.1" }, /ORVANA_ALLOW_PRIVATE_FETCH/],
    [{ ORVANA_ALLOW_PRIVATE_FETCH: "1", ORVANA_FETCH_HOSTS: "v.douyin.com=localhost" }, /host=address/],
    [{ ORVANA_BACKUP_EVERY_HOURS: "24" }, /ORVANA_BACKUP_DIR/],
    [{ ORVANA_BACKUP_DIR: "/srv/b", ORVANA_BACKUP_EVERY_HOURS: "daily" }, /ORVANA_BACKUP_EVERY_HOURS/],
    [{ ORVANA_BACKUP_KEEP: "0" }, /ORVANA_BACKUP_KEEP/],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
