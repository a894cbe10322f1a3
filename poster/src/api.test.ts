import { describe, expect, it, vi } from "vitest";
import { createPosterApi, PosterApiError } from "./api";

/**
 * Takes a function, not a finished Response, because a body can be read only once and some tests
 * call twice.
 */
function fakeFetch(answer: () => Promise<Response>) {
  return vi.fn<typeof fetch>(() => answer());
}

const envelope = (data: unknown) => new Response(JSON.stringify({ code: 0, msg: "", data }));

describe("the poster app's calls", () => {
  it("carry the poster token as the bearer and JSON bodies", async () => {
    const fetcher = fakeFetch(async () => envelope({ id: 5 }));
    const api = createPosterApi("poster-token-1", fetcher);
    await api.getTemplate(3);
    await api.exportDesign(5);
    const [[templateUrl, templateInit], [exportUrl, exportInit]] = fetcher.mock.calls;
    expect(templateUrl).toBe("/app-api/muse/poster/template/get?id=3");
    // An exact match: a call without a body carries no Content-Type.
    expect(templateInit?.headers).toEqual({ Authorization: "Bearer poster-token-1" });
    expect([exportUrl, exportInit?.method, exportInit?.body]).toEqual([
      "/app-api/muse/poster/design/export",
      "POST",
      JSON.stringify({ id: 5 }),
    ]);
    expect(exportInit?.headers).toMatchObject({ "Content-Type": "application/json" });
  });

  it("hand a refusal back as its envelope", async () => {
    const api = createPosterApi(
      "t",
      fakeFetch(async () => new Response(JSON.stringify({ code: 401, msg: "过期", data: null }))),
    );
    expect(await api.getDesign(1)).toEqual({ code: 401, msg: "过期", data: null });
  });

  it.each([
    ["the network fails", async () => Promise.reject(new TypeError("offline"))],
    ["the answer is no envelope", async () => new Response("<html>")],
  ])("throw a Chinese message when %s", async (_case, answer) => {
    const api = createPosterApi("t", fakeFetch(answer));
    await expect(api.getDesign(1)).rejects.toThrow(PosterApiError);
    // Any Han character will do, so the wording can change without touching this test.
    await expect(api.getDesign(1)).rejects.toThrow(/\p{Script=Han}/u);
  });
});
