/*
 * Runs the editor without a server, a canvas or a surrounding app: the API, the drawing surface
 * and the parent window are fakes that record their calls. Tests open an editor from a launch, act
 * on it, then look at its state, at the requests made and at what was posted to the parent.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, PosterDocument } from "@orvana/contract";
import type { PosterApi } from "./api";
import { createEditor, type PosterSurface } from "./editor";
import type { Launch } from "./launch";
import type { ParentWindow } from "./parent";

/**
 * Code 0 is success; tests of refusals pass another code and a message.
 */
const answer = <T>(data: T, code = 0, msg = ""): ApiResult<T> => ({ code, msg, data });

/**
 * The document has a templateId of null, as the template case needs; the design case overrides it
 * along with the id.
 */
function document(overrides: Partial<PosterDocument> = {}): PosterDocument {
  return {
    id: 3,
    title: "直播预告",
    width: 720,
    height: 960,
    design: { objects: [{ type: "Textbox" }] },
    templateId: null,
    exportCost: 2,
    ...overrides,
  };
}

/**
 * The satisfies check keeps the fake in step with PosterApi while its members keep their mock
 * types, so tests can still give them other answers.
 */
function fakeApi() {
  return {
    getTemplate: vi.fn(async () => answer(document())),
    getDesign: vi.fn(async () => answer(document({ id: 40, templateId: 3, title: "我的直播" }))),
    saveDesign: vi.fn(async () => answer({ id: 40 })),
    exportDesign: vi.fn(async () => answer({ cost: 2, balance: 98, posterCost: 0, posterBalance: 0 })),
  } satisfies PosterApi;
}

function fakeSurface(): PosterSurface {
  return {
    load: vi.fn(async () => undefined),
    size: { width: 720, height: 960 },
    toDesign: () => ({ objects: [{ type: "Textbox" }] }),
    // The string names format and width, which lets a test tell the cover (jpeg, w360) from the
    // exported picture (png, w1080).
    toPicture: (width, format) => `data:image/${format};base64,w${width}`,
  };
}

let api: ReturnType<typeof fakeApi>;
let parent: { postMessage: ReturnType<typeof vi.fn<ParentWindow["postMessage"]>> };
// New fakes for each test, so call counts and replaced answers do not leak into the next one.
beforeEach(() => {
  api = fakeApi();
  parent = { postMessage: vi.fn<ParentWindow["postMessage"]>() };
});

/**
 * Waits until opening has finished, which may also mean it failed; the tests of refusals read the
 * failure from the state.
 */
async function opened(launch: Launch) {
  const editor = createEditor({ launch, api, parent, parentOrigin: "https://orvana.example" });
  const surface = fakeSurface();
  await editor.open(surface);
  return { editor, surface };
}

describe("opening", () => {
  // The loaded document's own id, 3, becomes the templateId, while designId stays undefined until
  // something is saved.
  it("a template loads it and keeps it as the source of a new design", async () => {
    const { editor, surface } = await opened({ kind: "template", templateId: 3, token: "t" });
    expect(api.getTemplate).toHaveBeenCalledWith(3);
    expect(surface.load).toHaveBeenCalledWith({ objects: [{ type: "Textbox" }] }, 720, 960);
    expect(editor.state).toMatchObject({
      phase: "ready",
      title: "直播预告",
      templateId: 3,
      designId: undefined,
      exportCost: 2,
    });
  });

  it("a design loads the user's own", async () => {
    const { editor } = await opened({ kind: "design", designId: 40, token: "t" });
    expect(api.getDesign).toHaveBeenCalledWith(40);
    expect(editor.state).toMatchObject({ phase: "ready", designId: 40, templateId: 3, title: "我的直播" });
  });

  it.each([
    ["no token", { kind: "template", templateId: 3, token: "" } as Launch, "请先登录后再使用海报编辑"],
    ["nothing to open", { kind: "invalid", token: "t" } as Launch, "缺少要打开的海报，请返回应用重新选择"],
  ])("with %s asks no server and says why", async (_case, launch, text) => {
    const { editor } = await opened(launch);
    expect(editor.state).toMatchObject({ phase: "failed", failure: text });
    expect(api.getTemplate).not.toHaveBeenCalled();
  });

  it.each([
    [401, "", "登录已过期，请返回应用重新打开海报编辑器"],
    [404, "海报不存在或已删除", "海报不存在或已删除"],
  ])("a refusal %i says %s", async (code, msg, text) => {
    // The data may be null because the editor does not read it once the code is not 0. For 401 it
    // shows its own text, for 404 the server's.
    api.getDesign.mockResolvedValue(answer(null as never, code, msg));
    const { editor } = await opened({ kind: "design", designId: 40, token: "t" });
    expect(editor.state).toMatchObject({ phase: "failed", failure: text });
  });
});

describe("saving", () => {
  it("the first save makes a design from the template; later ones save that design", async () => {
    const { editor } = await opened({ kind: "template", templateId: 3, token: "t" });
    // The padding must be gone in the request.
    editor.state.title = "  今晚直播  ";
    await editor.save();
    await editor.save();
    const [[first], [second]] = api.saveDesign.mock.calls as unknown as Array<[Record<string, unknown>]>;
    expect(first).toMatchObject({
      templateId: 3,
      title: "今晚直播",
      width: 720,
      height: 960,
      cover: "data:image/jpeg;base64,w360",
    });
    expect(first).not.toHaveProperty("id");
    expect(second).toMatchObject({ id: 40 });
    // The first answer gave id 40, so the second request names that design and no longer the
    // template.
    expect(second).not.toHaveProperty("templateId");
    expect(editor.state.notice).toBe("已保存到我的模板");
  });

  it("ignores a second press while the first save runs", async () => {
    const { editor } = await opened({ kind: "template", templateId: 3, token: "t" });
    // Deliberately not awaited: busy is set before the first save reaches its await, so the second
    // call finds it set and returns at once.
    const first = editor.save();
    await editor.save();
    await first;
    expect(api.saveDesign).toHaveBeenCalledTimes(1);
    expect(editor.state.busy).toBe("");
  });
});

describe("exporting", () => {
  it("saves, pays, then posts the picture to the app", async () => {
    const { editor } = await opened({ kind: "template", templateId: 3, token: "t" });
    await editor.exportPoster();
    expect(api.exportDesign).toHaveBeenCalledWith(40);
    // The second argument restricts delivery to the app's origin.
    expect(parent.postMessage).toHaveBeenCalledWith({ image: "data:image/png;base64,w1080" }, "https://orvana.example");
    expect(editor.state.notice).toBe("导出成功，消耗2积分");
  });

  it("posts the picture of the design that was saved, not of edits made while it was on its way", async () => {
    const { editor, surface } = await opened({ kind: "template", templateId: 3, token: "t" });
    // The surface moves to version 2 while the save is under way. A picture drawn after the save
    // would read v2w1080, so expecting v1w1080 proves it was drawn beforehand.
    let version = 1;
    surface.toDesign = () => ({ objects: [{ type: "Textbox" }], version });
    surface.toPicture = (width, format) => `data:image/${format};base64,v${version}w${width}`;
    api.saveDesign.mockImplementation(async () => {
      version = 2;
      return answer({ id: 40 });
    });
    await editor.exportPoster();
    expect(api.saveDesign).toHaveBeenCalledWith(
      expect.objectContaining({ design: expect.objectContaining({ version: 1 }) }),
    );
    expect(parent.postMessage).toHaveBeenCalledWith(
      { image: "data:image/png;base64,v1w1080" },
      "https://orvana.example",
    );
  });

  it("says when poster points paid for it", async () => {
    // With cost 0 and posterCost 2 the notice must name the poster points, not the ordinary ones.
    api.exportDesign.mockResolvedValue(answer({ cost: 0, balance: 100, posterCost: 2, posterBalance: 8 }));
    const { editor } = await opened({ kind: "template", templateId: 3, token: "t" });
    await editor.exportPoster();
    expect(editor.state.notice).toBe("导出成功，消耗2海报积分");
  });

  it("posts nothing when the points do not cover it, and shows the server's reason", async () => {
    api.exportDesign.mockResolvedValue(answer(null as never, 1004008000, "积分不足，请先充值或开通会员"));
    const { editor } = await opened({ kind: "template", templateId: 3, token: "t" });
    await editor.exportPoster();
    // The picture already exists by now, but it leaves the editor only after the server has
    // accepted the charge.
    expect(parent.postMessage).not.toHaveBeenCalled();
    expect(editor.state.notice).toBe("积分不足，请先充值或开通会员");
  });

  it("neither pays nor posts when the save fails", async () => {
    api.saveDesign.mockResolvedValue(answer(null as never, 400, "海报内容无效：内容过大，请减少或压缩图片"));
    const { editor } = await opened({ kind: "template", templateId: 3, token: "t" });
    await editor.exportPoster();
    // A failed save ends the export before the paid call.
    expect(api.exportDesign).not.toHaveBeenCalled();
    expect(parent.postMessage).not.toHaveBeenCalled();
    expect(editor.state.notice).toBe("海报内容无效：内容过大，请减少或压缩图片");
  });
});
