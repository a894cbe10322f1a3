/*
 * Checks how readSettings turns environment variables into typed settings. Each case passes its
 * own plain object as the environment, so process.env plays no part and cases cannot disturb one
 * another. The first tests cover defaults, explicit values and values inherited between settings;
 * a table of refusals then pins which variable each error names. The Alipay group builds on one
 * valid configuration and real RSA keys made when the tests are collected, changing one or a few
 * variables per case.
 */
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readSettings } from "./settings.js";

describe("settings", () => {
  it("has a default for every setting", () => {
    const settings = readSettings({});
    // toMatchObject tolerates properties that are not listed, which leaves room for the values
    // that depend on the machine or the checkout; those are computed and compared separately
    // below.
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
      fileRateLimit: 600,
      uploadRateLimit: 60,
      storageQuotaBytes: 500 * 1024 * 1024,
      fileRetentionMs: 72 * 3_600_000,
      maxMediaSeconds: 3600,
      mediaTimeoutMs: 300_000,
      trustProxy: false,
      ai: { baseUrl: undefined, apiKey: undefined, model: undefined, contextTokens: 8192 },
      metricsAllow: ["loopback"],
      demoPieceDelayMs: 60,
      image: { baseUrl: undefined, apiKey: undefined, model: undefined },
      demoImageDelayMs: 1500,
      media: { ffmpeg: undefined, ffprobe: undefined },
      auditWordsDir: undefined,
      allowPrivateFetch: false,
      fetchHosts: {},
      speech: { baseUrl: undefined, apiKey: undefined, model: undefined },
      payMock: false,
      alipay: undefined,
      jobPollMs: 2000,
      jobRetentionDays: 7,
      shutdownGraceMs: 10_000,
      backup: { dir: undefined, everyHours: undefined, keep: 7 },
      streamSaveMs: 1000,
    });
    // The default follows the processors available up to a cap: 4 give 4 workers, 16 give 8.
    expect(settings.workers).toBe(Math.min(availableParallelism(), 8));
    // Default app directories are found from the module's own location, not the working directory.
    // This test sits beside settings.ts, so the same two steps up lead to the same root.
    expect(settings.appDir).toBe(resolve(import.meta.dirname, "..", "..", "app", "dist"));
    expect(settings.posterDir).toBe(resolve(import.meta.dirname, "..", "..", "poster", "dist"));
    expect(settings.adminDir).toBe(resolve(import.meta.dirname, "..", "..", "admin", "dist"));
  });

  it("reads each setting from the environment", () => {
    // Every value is a string, as in a real environment, and most differ from the default, so a
    // variable that is not read shows up as a mismatch. Zeros such as ORVANA_SIGNUP_POINTS and
    // ORVANA_SHUTDOWN_GRACE_MS prove that 0 is kept and not taken for "unset".
    const settings = readSettings({
      PORT: "18181",
      HOST: "127.0.0.1",
      ORVANA_DATA_DIR: "/tmp/orvana-data",
      ORVANA_APP_DIR: "/tmp/orvana-app",
      ORVANA_POSTER_DIR: "/tmp/orvana-poster",
      ORVANA_ADMIN_DIR: "/tmp/orvana-admin",
      ORVANA_PUBLIC_URL: "https://orvana.example/",
      VITE_API_BASE_URL: "https://api.orvana.example",
      VITE_POSTER_EDITOR_BASE_URL: "https://poster.orvana.example",
      ORVANA_SIGNUP_POINTS: "0",
      ORVANA_AI_BASE_URL: "http://127.0.0.1:11434/v1",
      ORVANA_AI_API_KEY: "key",
      ORVANA_AI_MODEL: "qwen2.5",
      ORVANA_AI_CONTEXT_TOKENS: "32768",
      ORVANA_DEMO_PIECE_DELAY_MS: "5",
      ORVANA_IMAGE_MODEL: "sd-turbo",
      ORVANA_DEMO_IMAGE_DELAY_MS: "0",
      ORVANA_LOG_LEVEL: "warn",
      ORVANA_SIGNIN_RATE_LIMIT: "50",
      ORVANA_SIGNUP_RATE_LIMIT: "3",
      ORVANA_FILE_RATE_LIMIT: "90",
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
      ORVANA_STREAM_SAVE_MS: "250",
      ORVANA_UPLOAD_RATE_LIMIT: "5",
      ORVANA_STORAGE_QUOTA_MB: "2",
      ORVANA_FILE_RETENTION_HOURS: "1",
      ORVANA_MAX_MEDIA_SECONDS: "90",
      ORVANA_MEDIA_TIMEOUT_SECONDS: "30",
    });
    // toEqual compares the whole object, so a new setting with a defined value must be added here
    // too. Several results are derived: publicUrl loses its trailing slash, the 2 MB quota becomes
    // 2,097,152 bytes, 1 hour becomes 3,600,000 ms, and image takes its address and key from the
    // text model because only its model was named.
    expect(settings).toEqual({
      port: 18181,
      host: "127.0.0.1",
      dataDir: "/tmp/orvana-data",
      appDir: "/tmp/orvana-app",
      posterDir: "/tmp/orvana-poster",
      adminDir: "/tmp/orvana-admin",
      publicUrl: "https://orvana.example",
      apiBaseUrl: "https://api.orvana.example",
      posterEditorBaseUrl: "https://poster.orvana.example",
      signupPoints: 0,
      signInRateLimit: 50,
      signUpRateLimit: 3,
      fileRateLimit: 90,
      trustProxy: ["10.0.0.1", "172.16.0.0/12", "loopback"],
      metricsAllow: ["10.1.0.0/16"],
      logLevel: "warn",
      ai: { baseUrl: "http://127.0.0.1:11434/v1", apiKey: "key", model: "qwen2.5", contextTokens: 32768 },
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
      streamSaveMs: 250,
      alipay: undefined,
      uploadRateLimit: 5,
      storageQuotaBytes: 2 * 1024 * 1024,
      fileRetentionMs: 3_600_000,
      maxMediaSeconds: 90,
      mediaTimeoutMs: 30_000,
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
    // In the second case the images API has its own address but no key, and the text model's key
    // must not follow to that other host. In the third, a chat model alone does not switch images
    // on, so even the address stays undefined.
    expect(readSettings(env).image).toEqual(image);
  });

  it("reads the hosts tests pin to loopback only where private fetches are allowed", () => {
    // The capital V and the space after the comma are deliberate input: hosts are stored under a
    // normalised key and parts are trimmed. An IPv6 address fits because pairs split on "=", not
    // on a colon.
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
    [{ ORVANA_STORAGE_QUOTA_MB: "0" }, /ORVANA_STORAGE_QUOTA_MB/],
    [{ ORVANA_FILE_RETENTION_HOURS: "1.5" }, /ORVANA_FILE_RETENTION_HOURS/],
    [{ ORVANA_TRUST_PROXY: "true" }, /ORVANA_TRUST_PROXY/],
    [{ ORVANA_TRUST_PROXY: "10.0.0.1, *" }, /ORVANA_TRUST_PROXY/],
    [{ ORVANA_ALLOW_PRIVATE_FETCH: "yes" }, /ORVANA_ALLOW_PRIVATE_FETCH/],
    [{ ORVANA_PAY_MOCK: "on" }, /ORVANA_PAY_MOCK/],
    [{ ORVANA_DEMO_PIECE_DELAY_MS: "-1" }, /ORVANA_DEMO_PIECE_DELAY_MS/],
    [{ ORVANA_AI_CONTEXT_TOKENS: "100" }, /ORVANA_AI_CONTEXT_TOKENS/],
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
    // The call is wrapped in a function so that expect can catch the throw itself.
    expect(() => readSettings(env)).toThrow(message);
  });

  describe("Alipay", () => {
    // Generated in the describe body, not in a hook, because the it.each tables below use the keys
    // while tests are still being collected. One pair serves both sides, since the settings parse
    // each key on its own.
    const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const pkcs1 = privateKey.export({ type: "pkcs1", format: "pem" }).toString();
    const pkcs8 = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    // Strips the PEM header, footer and all whitespace, leaving the one-line base64 form.
    const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, "");
    const alipayKey = publicKey.export({ type: "spki", format: "pem" }).toString();
    const dir = mkdtempSync(join(tmpdir(), "orvana-keys-"));
    // The private file is PKCS#1 and the public one bare base64, so the "files" case covers
    // conversion as well as reading.
    writeFileSync(join(dir, "app.pem"), pkcs1);
    writeFileSync(join(dir, "alipay.txt"), bare(alipayKey));
    // A complete, valid configuration. Cases spread their changes over it, and a value of
    // undefined counts as unset; the "files" case needs that, because a key given both inline and
    // as a file is refused.
    const base = {
      ORVANA_PUBLIC_URL: "https://orvana.example/",
      ORVANA_ALIPAY_APP_ID: "2021000000000001",
      ORVANA_ALIPAY_PRIVATE_KEY: bare(pkcs8),
      ORVANA_ALIPAY_PUBLIC_KEY: bare(alipayKey),
    };

    it.each([
      ["bare PKCS#8 base64", { ORVANA_ALIPAY_PRIVATE_KEY: bare(pkcs8) }],
      ["bare PKCS#1 base64", { ORVANA_ALIPAY_PRIVATE_KEY: bare(pkcs1) }],
      ["PKCS#1 PEM", { ORVANA_ALIPAY_PRIVATE_KEY: pkcs1 }],
      [
        "files",
        {
          ORVANA_ALIPAY_PRIVATE_KEY: undefined,
          ORVANA_ALIPAY_PRIVATE_KEY_FILE: join(dir, "app.pem"),
          ORVANA_ALIPAY_PUBLIC_KEY: undefined,
          ORVANA_ALIPAY_PUBLIC_KEY_FILE: join(dir, "alipay.txt"),
        },
      ],
    ])("reads the keys as %s, the same key each way", (_form, keys) => {
      const alipay = readSettings({ ...base, ...keys }).alipay;
      // Whatever form went in, the result is the same PKCS#8 and SPKI PEM text, so code that uses
      // the keys has one format to handle. The gateway is the default, as base sets none.
      expect(alipay).toEqual({
        appId: "2021000000000001",
        privateKey: pkcs8,
        alipayPublicKey: alipayKey,
        gateway: "https://openapi.alipay.com/gateway.do",
        publicUrl: "https://orvana.example",
      });
    });

    it("takes the sandbox gateway", () => {
      const gateway = "https://openapi-sandbox.dl.alipaydev.com/gateway.do";
      // An address without a trailing slash comes back unchanged.
      expect(readSettings({ ...base, ORVANA_ALIPAY_GATEWAY: gateway }).alipay?.gateway).toBe(gateway);
    });

    // The key is never part of the message, whatever is wrong with it.
    it.each([
      [{ ORVANA_ALIPAY_APP_ID: "my-app" }, /ORVANA_ALIPAY_APP_ID/],
      [{ ORVANA_ALIPAY_PRIVATE_KEY: undefined }, /ORVANA_ALIPAY_PRIVATE_KEY/],
      [{ ORVANA_ALIPAY_PRIVATE_KEY: bare(pkcs8).slice(0, 200) }, /ORVANA_ALIPAY_PRIVATE_KEY is not an RSA private key/],
      [{ ORVANA_ALIPAY_PRIVATE_KEY: bare(alipayKey) }, /ORVANA_ALIPAY_PRIVATE_KEY is not/],
      [{ ORVANA_ALIPAY_PUBLIC_KEY: pkcs8 }, /ORVANA_ALIPAY_PUBLIC_KEY is not an RSA public key/],
      [{ ORVANA_ALIPAY_PUBLIC_KEY: "not a key" }, /ORVANA_ALIPAY_PUBLIC_KEY is not/],
      [
        { ORVANA_ALIPAY_PRIVATE_KEY_FILE: join(dir, "app.pem") },
        /ORVANA_ALIPAY_PRIVATE_KEY or ORVANA_ALIPAY_PRIVATE_KEY_FILE, not both/,
      ],
      [
        { ORVANA_ALIPAY_PRIVATE_KEY: undefined, ORVANA_ALIPAY_PRIVATE_KEY_FILE: join(dir, "missing.pem") },
        /ORVANA_ALIPAY_PRIVATE_KEY_FILE cannot be read \(ENOENT\)/,
      ],
      [{ ORVANA_ALIPAY_GATEWAY: "openapi.alipay.com" }, /ORVANA_ALIPAY_GATEWAY/],
      [{ ORVANA_PUBLIC_URL: undefined }, /ORVANA_PUBLIC_URL/],
      [{ ORVANA_PUBLIC_URL: "orvana.example" }, /ORVANA_PUBLIC_URL/],
      [{ ORVANA_ALIPAY_APP_ID: undefined }, /ORVANA_ALIPAY_PRIVATE_KEY is set but ORVANA_ALIPAY_APP_ID is not/],
    ])("stops at %j, naming the setting", (change, message) => {
      // The error is caught by hand because its text is checked twice: for what it must say and
      // for what it must not.
      let error: unknown;
      try {
        readSettings({ ...base, ...change });
      } catch (caught) {
        error = caught;
      }
      // If nothing was thrown, this compares the string "undefined", which matches none of the
      // patterns, so the case still fails.
      expect(String(error)).toMatch(message);
      // Sixty-character excerpts, from both encodings of the private key, stand for the whole. The
      // key cut to 200 characters still contains positions 20 to 79, so a message that echoed even
      // the damaged key would be noticed.
      for (const secret of [bare(pkcs8).slice(20, 80), bare(pkcs1).slice(20, 80)])
        expect(String(error)).not.toContain(secret);
    });
  });
});
