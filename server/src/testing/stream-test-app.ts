import type { AddressInfo } from "node:net";
import type { FakeModel } from "./fake-model.js";
import { createTestApp, type TestApp } from "./test-app.js";

/**
 * A test server listening on a loopback port, for streams read as a client reads them: answering through
 * `model` when one is given, else through the demo at full speed. `base` is its API address.
 */
export async function listenStreamTestApp(model?: FakeModel): Promise<{ t: TestApp; base: string }> {
  const t = await createTestApp(
    model
      ? { ai: { baseUrl: model.baseUrl, apiKey: undefined, model: "fake-model", contextTokens: 8192 } }
      : { demoPieceDelayMs: 0 },
  );
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  return { t, base: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/app-api` };
}
