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
      signupPoints: 100,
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
      ORVANA_SIGNUP_POINTS: "0",
      ORVANA_LOG_LEVEL: "warn",
    });
    expect(settings).toEqual({
      port: 18181,
      host: "127.0.0.1",
      dataDir: "/tmp/orvana-data",
      appDir: "/tmp/orvana-app",
      publicUrl: "https://orvana.example",
      signupPoints: 0,
      logLevel: "warn",
    });
  });

  it.each([
    [{ PORT: "eighty" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ ORVANA_SIGNUP_POINTS: "-5" }, /ORVANA_SIGNUP_POINTS/],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
