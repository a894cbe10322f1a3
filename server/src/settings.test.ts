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
      publicUrl: undefined,
      apiBaseUrl: undefined,
      signupPoints: 100,
      signInRateLimit: 20,
      signUpRateLimit: 10,
      trustProxy: false,
      ai: { baseUrl: undefined, apiKey: undefined, model: undefined },
      demoPieceDelayMs: 60,
      media: { ffmpeg: undefined, ffprobe: undefined },
      auditWordsDir: undefined,
      allowPrivateFetch: false,
      payMock: false,
    });
    expect(settings.appDir).toBe(resolve(import.meta.dirname, "..", "..", "app", "dist"));
  });

  it("reads each setting from the environment", () => {
    const settings = readSettings({
      PORT: "18181",
      HOST: "127.0.0.1",
      ORVANA_DATA_DIR: "/tmp/orvana-data",
      ORVANA_APP_DIR: "/tmp/orvana-app",
      ORVANA_PUBLIC_URL: "https://orvana.example/",
      VITE_API_BASE_URL: "https://api.orvana.example",
      ORVANA_SIGNUP_POINTS: "0",
      ORVANA_AI_BASE_URL: "http://127.0.0.1:11434/v1",
      ORVANA_AI_API_KEY: "key",
      ORVANA_AI_MODEL: "qwen2.5",
      ORVANA_DEMO_PIECE_DELAY_MS: "5",
      ORVANA_LOG_LEVEL: "warn",
      ORVANA_SIGNIN_RATE_LIMIT: "50",
      ORVANA_SIGNUP_RATE_LIMIT: "3",
      ORVANA_TRUST_PROXY: "10.0.0.1, 172.16.0.0/12, loopback",
      ORVANA_FFMPEG: "/opt/ffmpeg/bin/ffmpeg",
      ORVANA_FFPROBE: "/opt/ffmpeg/bin/ffprobe",
      ORVANA_AUDIT_WORDS_DIR: "/etc/orvana/words",
      ORVANA_ALLOW_PRIVATE_FETCH: "1",
      ORVANA_PAY_MOCK: "1",
    });
    expect(settings).toEqual({
      port: 18181,
      host: "127.0.0.1",
      dataDir: "/tmp/orvana-data",
      appDir: "/tmp/orvana-app",
      publicUrl: "https://orvana.example",
      apiBaseUrl: "https://api.orvana.example",
      signupPoints: 0,
      signInRateLimit: 50,
      signUpRateLimit: 3,
      trustProxy: ["10.0.0.1", "172.16.0.0/12", "loopback"],
      logLevel: "warn",
      ai: { baseUrl: "http://127.0.0.1:11434/v1", apiKey: "key", model: "qwen2.5" },
      demoPieceDelayMs: 5,
      media: { ffmpeg: "/opt/ffmpeg/bin/ffmpeg", ffprobe: "/opt/ffmpeg/bin/ffprobe" },
      auditWordsDir: "/etc/orvana/words",
      allowPrivateFetch: true,
      payMock: true,
    });
  });

  it.each([
    [{ PORT: "eighty" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ ORVANA_SIGNUP_POINTS: "-5" }, /ORVANA_SIGNUP_POINTS/],
    [{ ORVANA_SIGNIN_RATE_LIMIT: "0" }, /ORVANA_SIGNIN_RATE_LIMIT/],
    [{ ORVANA_SIGNUP_RATE_LIMIT: "many" }, /ORVANA_SIGNUP_RATE_LIMIT/],
    [{ ORVANA_TRUST_PROXY: "true" }, /ORVANA_TRUST_PROXY/],
    [{ ORVANA_TRUST_PROXY: "10.0.0.1, *" }, /ORVANA_TRUST_PROXY/],
    [{ ORVANA_ALLOW_PRIVATE_FETCH: "yes" }, /ORVANA_ALLOW_PRIVATE_FETCH/],
    [{ ORVANA_PAY_MOCK: "on" }, /ORVANA_PAY_MOCK/],
    [{ ORVANA_DEMO_PIECE_DELAY_MS: "-1" }, /ORVANA_DEMO_PIECE_DELAY_MS/],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
