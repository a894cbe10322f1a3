/*
 * Exercises the writing routes over HTTP against a listening app, checking the streamed events,
 * the stored rows and the points ledger together. One fake model is started for the whole file,
 * while each test starts its own app through serve, which fills the shared t and base that the
 * request and lookup helpers read. So serve has to run first in a test, and with true when the
 * test scripts the model through answerWith. Most tests then sign up a member, generate, and
 * compare the answer with the database and the balance.
 */
import {
  ResultCode,
  ServerCode,
  WRITE_CONTENT_MAX_LENGTH,
  WriteCode,
  WritingCatalogCode,
  type ApiResult,
  type WriteOption,
  type WriteRecord,
  type WriteStreamPiece,
  type WriteTemplate,
  type ImageTemplate,
  type UserInfo,
} from "@orvana/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WriteGenerationStatus } from "../services/writing/write-generations.js";
import {
  completionChunk,
  failingModels,
  completionEnd,
  startFakeModel,
  type FakeModel,
} from "../testing/fake-model.js";
import { openStream as openStreamAt, parseEvents as parseEventsOf, postStream } from "../testing/stream-client.js";
import { listenStreamTestApp } from "../testing/stream-test-app.js";
import type { TestApp } from "../testing/test-app.js";

type StreamMessage = ApiResult<WriteStreamPiece>;

/**
 * Keeps the raw body beside the parsed messages, so a test can check the wire format as well as
 * the content.
 */
interface StreamAnswer {
  contentType: string | undefined;
  contentEncoding: string | null;
  raw: string;
  messages: StreamMessage[];
}

/**
 * Matches only a body made entirely of events with a single data line, each closed by a blank
 * line. An empty body fails, and so does an event spread over two data lines, since the first line
 * must be followed by the blank one.
 */
const FRAMING = /^(data: [^\n]+\n\n)+$/;

/**
 * Replaced by every serve call and closed after each test; only the model lives through the whole
 * file.
 */
let t: TestApp;
let base = "";
let model: FakeModel;

beforeAll(async () => {
  model = await startFakeModel();
});
afterAll(async () => {
  await model.close();
});
// Relies on the test having called serve: otherwise t is undefined or still the previous test's
// app, which has been closed already.
afterEach(async () => {
  await t.app.close();
});

async function serve(useModel = false) {
  // The outer parentheses make this an assignment to the existing variables; without them the
  // leading brace would open a block.
  ({ t, base } = await listenStreamTestApp(useModel ? model : undefined));
}

const STREAM_PATH = "/ai/write/generate-stream";

function post(token: string, body: unknown): Promise<Response> {
  return postStream(`${base}${STREAM_PATH}`, token, body);
}

/**
 * For tests that leave early: the returned stream hands over its first messages and can be closed
 * while the model is still writing, whereas generate waits for the end of the body.
 */
function openStream(token: string, body: unknown) {
  return openStreamAt<WriteStreamPiece>(`${base}${STREAM_PATH}`, token, body);
}

const parseEvents = (raw: string) => parseEventsOf<WriteStreamPiece>(raw);

/**
 * Resolves only once the server has ended the response, so a model that never finishes would hang
 * it. A JSON refusal yields an empty messages array, because only an event stream is parsed as
 * events.
 */
async function generate(token: string, body: unknown): Promise<StreamAnswer> {
  const response = await post(token, body);
  const raw = await response.text();
  return {
    contentType: response.headers.get("content-type") ?? undefined,
    contentEncoding: response.headers.get("content-encoding"),
    raw,
    messages: response.headers.get("content-type")?.startsWith("text/event-stream") ? parseEvents(raw) : [],
  };
}

/**
 * Skips envelopes with a code other than 0, so a closing failure event adds nothing: the pieces 写到
 * and 这里 join to 写到这里 whether or not a failure follows them.
 */
const text = (messages: StreamMessage[]) =>
  messages
    .filter((m) => m.code === 0)
    .map((m) => m.data.content)
    .join("");

async function points(token: string): Promise<number> {
  return (await t.call<UserInfo>("GET", "/member/user/get", { token })).data.point;
}

/**
 * Finds the member's id through the token, then reads the ledger table directly. Ordering by id
 * keeps the rows in a fixed order, so that two snapshots can be compared with toEqual.
 */
async function ledgerOf(token: string) {
  const { data } = await t.call<UserInfo>("GET", "/member/user/get", { token });
  return t.db
    .selectFrom("point_record")
    .select(["title", "point"])
    .where("user_id", "=", data.id)
    .orderBy("id")
    .execute();
}

/**
 * Looks ids up by kind and name instead of writing them into the tests, and throws when no such
 * option is seeded. The cast to never lets a plain string pass the column's narrower type.
 */
async function optionId(kind: string, name: string): Promise<number> {
  const row = await t.db
    .selectFrom("muse_write_option")
    .select("id")
    .where("kind", "=", kind as never)
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the table instead of the route, which gives the tests the status column to check.
 */
async function storedRow(id: number) {
  return t.db.selectFrom("ai_write").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/**
 * A body the route accepts as it stands. The extra fields are spread last and so override the
 * defaults, which lets a refusal test spoil one field. The text carries &, = and %, and the stored
 * record has to return them unchanged.
 */
const writeBody = (extra: object = {}) => ({
  type: 1,
  originalContent: "给街角咖啡店写一段开业文案 & 优惠=8折 100%好喝",
  format: 0,
  tone: 0,
  length: 0,
  language: 0,
  ...extra,
});

// Sign-up gives 100 points; writing and rewriting cost 2 each.
const START_POINTS = 100;
const PRICE = 2;

describe("writing catalog lists", () => {
  it("serves the seeded options, with groups on styles and tones and member-only entries", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    // Fetches the four lists in parallel and keys them by kind; the const assertion on each pair
    // keeps it a tuple, not an array of mixed values.
    const lists = Object.fromEntries(
      await Promise.all(
        ["format", "tone", "language", "length"].map(async (kind) => {
          const answer = await t.call<WriteOption[]>("GET", `/muse/write/${kind}/list`, { token: accessToken });
          expect(answer.code).toBe(0);
          return [kind, answer.data] as const;
        }),
      ),
    );
    for (const kind of ["format", "tone"]) {
      expect(lists[kind]!.every((option) => option.groupName)).toBe(true);
      expect(lists[kind]!.some((option) => option.vipLevel > 0)).toBe(true);
    }
    for (const kind of ["language", "length"]) expect(lists[kind]!.length).toBeGreaterThan(1);

    const templates = await t.call<WriteTemplate[]>("GET", "/muse/write/template/list", { token: accessToken });
    expect(templates.data.length).toBeGreaterThan(3);
    // A template's preset names are those of the options it points at.
    const formats = new Map(lists.format!.map((option) => [option.id, option.name]));
    // Templates without a preset format are left out, as there is no option whose name could be
    // compared.
    for (const template of templates.data.filter((entry) => entry.format)) {
      expect(template.formatName).toBe(formats.get(template.format));
    }
    const images = await t.call<ImageTemplate[]>("GET", "/muse/image/template/list", { token: accessToken });
    expect(images.data.every((entry) => entry.prompt.length > 0)).toBe(true);
  });
});

describe("the generation stream", () => {
  it("sends one ApiResult per server-sent event, uncompressed, each with the stored generation's id", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    const answer = await generate(accessToken, writeBody());

    expect(answer.contentType).toMatch(/^text\/event-stream/);
    expect(answer.contentEncoding).toBeNull();
    expect(answer.raw).toMatch(FRAMING);
    expect(answer.messages.length).toBeGreaterThan(3);
    // Collecting the ids in a set proves that all events name the same generation: one differing
    // id would make the size 2.
    const ids = new Set(answer.messages.map((m) => m.data.id));
    expect(ids.size).toBe(1);
    expect(answer.messages.every((m) => m.code === 0 && m.msg === "")).toBe(true);
    // No model was passed to serve here, yet the app still streams an answer, recognisable by this
    // word.
    expect(text(answer.messages)).toContain("演示");

    const [id] = ids;
    const stored = await t.call<WriteRecord>("GET", `/ai/write/get/${id}`, { token: accessToken });
    // For type 1 the request's originalContent is stored as content, unlike a rewrite, which keeps
    // it under originalContent. The stored answer has lost its trailing whitespace, hence the
    // trimEnd on the streamed text.
    expect(stored.data).toMatchObject({
      id,
      type: 1,
      content: writeBody().originalContent,
      generatedContent: text(answer.messages).trimEnd(),
      templateId: null,
      previousId: null,
    });
    // One generation leaves 100 - 2 = 98 points, and the ledger shows the charge as a negative
    // entry.
    expect(await points(accessToken)).toBe(START_POINTS - PRICE);
    expect(await ledgerOf(accessToken)).toContainEqual({ title: "AI写作", point: -PRICE });
  });

  it("delivers each piece as the model writes it, before the model has finished", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    // The assertion is needed because TypeScript can't see that the promise executor runs
    // synchronously and has assigned sendRest by the next line.
    let sendRest!: () => void;
    const rest = new Promise<void>((resolve) => (sendRest = resolve));
    model.answerWith(async (res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(completionChunk("第一句。"));
      // Holds the second sentence back until the test has read the first. A server that buffered
      // the whole answer would deadlock here, and the test would time out instead of passing by
      // luck.
      await rest;
      res.end(completionChunk("第二句。") + completionEnd);
    });
    const response = await post(accessToken, writeBody());
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(parseEvents(first).map((m) => m.data.content)).toEqual(["第一句。"]);
    sendRest();
    let tail = "";
    for (let read = await reader.read(); !read.done; read = await reader.read())
      tail += new TextDecoder().decode(read.value);
    expect(parseEvents(tail).map((m) => m.data.content)).toEqual(["第二句。"]);
  });

  it("turns the chosen options and template into instructions for the model", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    model.answerWith((res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.end(completionChunk("好的") + completionEnd);
    });
    // A newly signed-up member has no membership, so the template has to be one that asks for no
    // level.
    const template = (
      await t.call<WriteTemplate[]>("GET", "/muse/write/template/list", { token: accessToken })
    ).data.find((entry) => entry.vipLevel === 0)!;
    const format = await optionId("format", "小红书笔记");
    await generate(accessToken, writeBody({ format, templateId: template.id }));
    // The model is shared by the file and may hold requests from earlier tests, so the last one is
    // taken. Joining all its messages leaves open which of them carries the instructions.
    const asked = model.requests
      .at(-1)!
      .body.messages!.map((m) => m.content)
      .join("\n");
    expect(asked).toContain("小红书笔记");
    expect(asked).toContain(template.name);
    expect(asked).toContain(writeBody().originalContent);
  });

  it("rewrites a text and keeps the original beside the result", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    const original = "今天天气很好，我们一起去公园散步吧。";
    const answer = await generate(accessToken, { type: 3, prompt: "", originalContent: original });
    const id = answer.messages[0]!.data.id;
    const stored = (await t.call<WriteRecord>("GET", `/ai/write/get/${id}`, { token: accessToken })).data;
    // The empty prompt becomes content, and the text to rewrite stays in originalContent, so both
    // versions can be read back from one record.
    expect(stored).toMatchObject({ type: 3, content: "", originalContent: original });
    expect(stored.generatedContent).toBe(text(answer.messages).trim());
    expect(stored.generatedContent).not.toContain(original);
    expect(await ledgerOf(accessToken)).toContainEqual({ title: "文案改写", point: -PRICE });
  });

  it.each([
    ["at its length limit", "length", true],
    ["at its own end", "stop", false],
  ])("keeps and charges an answer the model ended %s, saying whether it was cut off", async (_name, reason, cutOff) => {
    await serve(true);
    const { accessToken } = await t.signUp();
    model.answerWith((res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      // The finish reason travels with the second chunk, so the same event brings the last text
      // and says why the model stopped.
      res.end(completionChunk("写到") + completionChunk("这里", reason) + "data: [DONE]\n\n");
    });
    const answer = await generate(accessToken, writeBody());
    const id = answer.messages[0]!.data.id;
    expect(answer.messages.every((m) => m.code === 0)).toBe(true);
    // With the reason length, one more event follows the text, empty but marked cutOff. With stop
    // there is no such event, so the last one is the text piece 这里 itself.
    expect(answer.messages.at(-1)!.data).toEqual(cutOff ? { id, content: "", cutOff: true } : { id, content: "这里" });
    const stored = (await t.call<WriteRecord>("GET", `/ai/write/get/${id}`, { token: accessToken })).data;
    expect(stored).toMatchObject({ generatedContent: "写到这里", cutOff });
    expect(await storedRow(id)).toMatchObject({ status: WriteGenerationStatus.DONE });
    expect(await points(accessToken)).toBe(START_POINTS - PRICE);
    // The model was told how long its answer may be, within the context.
    expect(model.requests.at(-1)!.body).toMatchObject({ max_tokens: 2048 });
  });
});

describe("refusals before the stream", () => {
  it("refuses too few points with a JSON envelope, charging and storing nothing", async () => {
    await serve();
    const { accessToken, userId } = await t.signUp();
    // Writes the balance straight into the table: 1 point, one short of the price of 2. No ledger
    // entry is made for it, so the snapshot below is the state to compare with.
    await t.db
      .updateTable("member_user")
      .set({ point: PRICE - 1 })
      .where("id", "=", userId)
      .execute();
    const before = await ledgerOf(accessToken);

    const response = await post(accessToken, writeBody());
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const answer = (await response.json()) as ApiResult;
    expect(answer).toEqual({
      code: ServerCode.POINTS_NOT_ENOUGH,
      msg: expect.stringContaining("积分不足"),
      data: null,
    });
    expect(await points(accessToken)).toBe(PRICE - 1);
    expect(await ledgerOf(accessToken)).toEqual(before);
    // The whole table is checked, not just this member's rows: the refusal has to come before a
    // generation is stored.
    expect(await t.db.selectFrom("ai_write").selectAll().execute()).toEqual([]);
  });

  // The bodies are functions because some need option ids, which exist only once the test's app is
  // running. The tone 犀利吐槽 serves two cases: given as a format it is an unknown choice, given as a
  // tone it exists but requires membership.
  it.each([
    ["a blank description", () => writeBody({ originalContent: " \n " }), ResultCode.BAD_REQUEST, "请输入写作内容描述"],
    [
      "a blank text to rewrite",
      () => ({ type: 3, prompt: "", originalContent: "   " }),
      ResultCode.BAD_REQUEST,
      "请输入需要改写的文案",
    ],
    ["an unknown type", () => ({ type: 2, originalContent: "写点什么" }), ResultCode.BAD_REQUEST, "生成类型格式不正确"],
    [
      "a description over the limit",
      () => writeBody({ originalContent: "长".repeat(WRITE_CONTENT_MAX_LENGTH + 1) }),
      ResultCode.BAD_REQUEST,
      `内容长度不能超过${WRITE_CONTENT_MAX_LENGTH}位`,
    ],
    [
      "an id of another kind as the style",
      async () => writeBody({ format: await optionId("tone", "犀利吐槽") }),
      WritingCatalogCode.UNKNOWN_CHOICE,
      "所选风格不存在",
    ],
    [
      "a member-only tone for a non-member",
      async () => writeBody({ tone: await optionId("tone", "犀利吐槽") }),
      WritingCatalogCode.VIP_REQUIRED,
      "犀利吐槽",
    ],
    ["an unknown template", () => writeBody({ templateId: 999_999 }), WritingCatalogCode.UNKNOWN_CHOICE, "模板不存在"],
    [
      "a text to rewrite that the model's context cannot hold with its answer",
      () => ({ type: 3, prompt: "", originalContent: "长".repeat(5000) }),
      ResultCode.BAD_REQUEST,
      "文案过长：当前AI模型一次最多能改写约",
    ],
    [
      "an unknown generation to continue",
      () => writeBody({ previousId: 999_999 }),
      ResultCode.NOT_FOUND,
      "要继续的内容不存在",
    ],
  ])("refuses %s, charging nothing", async (_name, body, code, msg) => {
    await serve();
    const { accessToken } = await t.signUp();
    // Awaiting the call covers the plain and the async body builders alike.
    const response = await post(accessToken, await body());
    const answer = (await response.json()) as ApiResult;
    expect(answer.code).toBe(code);
    expect(answer.msg).toContain(msg);
    // Requires at least one Chinese character, so that a validator's default English message can't
    // reach the user.
    expect(answer.msg).toMatch(/\p{Script=Han}/u);
    expect(await points(accessToken)).toBe(START_POINTS);
    expect(await t.db.selectFrom("ai_write").selectAll().execute()).toEqual([]);
  });
});

describe("a model that fails", () => {
  // Each case supplies a name, the model's handler, the message expected by the client and the
  // text that got through before the failure.
  it.each(failingModels("写到一半"))(
    "ends the stream with its message when %s, and refunds the points",
    async (_name, failing, msg, sent) => {
      await serve(true);
      const { accessToken } = await t.signUp();
      model.answerWith(failing);
      const answer = await generate(accessToken, writeBody());

      expect(answer.raw).toMatch(FRAMING);
      const last = answer.messages.at(-1)!;
      // The failure arrives as the last event of a stream already under way, and still names the
      // generation, whose row can then be looked up.
      expect(last).toEqual({ code: WriteCode.GENERATION_FAILED, msg, data: { id: expect.any(Number), content: "" } });
      expect(text(answer.messages)).toBe(sent);
      expect(await points(accessToken)).toBe(START_POINTS);
      // A refund is an entry of its own and the charge stays in the ledger: 100 - 2 + 2 brings the
      // balance back to 100.
      expect(await ledgerOf(accessToken)).toEqual(
        expect.arrayContaining([
          { title: "AI写作", point: -PRICE },
          { title: "AI写作退还", point: PRICE },
        ]),
      );
      // The failed row keeps whatever text was sent, even though the points were returned.
      const row = await storedRow(last.data.id);
      expect(row).toMatchObject({ status: WriteGenerationStatus.FAILED, generated_content: sent });
    },
  );
});

describe("the client stopping the stream", () => {
  it("stops the model at once, keeps the text sent so far and the charge", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    // The handler never ends its response, so only the client's hang-up can finish this request.
    model.answerWith((res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      // Then silence, until the caller gives up.
      res.write(completionChunk("开头这段"));
    });
    // A plain socket, closed the way a page that stops or goes away closes it.
    const stream = openStream(accessToken, writeBody());
    const first = await stream.first;
    expect(first.map((m) => m.data.content)).toEqual(["开头这段"]);
    stream.close();
    // Resolves when the server drops its connection to the model, which shows that the hang-up was
    // passed on. If it weren't, the test would time out here.
    await model.requests.at(-1)!.closed;

    const id = first[0]!.data.id;
    // The row is updated some time after the connection closes, so the status has to be polled.
    // Once it reads STOPPED, the text is expected to be there too.
    await expect.poll(async () => (await storedRow(id)).status).toBe(WriteGenerationStatus.STOPPED);
    expect((await storedRow(id)).generated_content).toBe("开头这段");
    expect(await points(accessToken)).toBe(START_POINTS - PRICE);
  });

  it("gives the points back when the client hangs up before any text reached it", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    // Counted beforehand because the model's request list is shared with earlier tests; only an
    // increase by one shows that this generation has reached the model.
    const asked = model.requests.length;
    // Sends the headers without any text, which puts the generation in progress while the client
    // has nothing yet.
    model.answerWith((res) => res.writeHead(200, { "Content-Type": "text/event-stream" }).flushHeaders());
    const stream = openStream(accessToken, writeBody());
    // Hanging up before the model was asked would test a different moment, so the close waits for
    // the request to arrive.
    await expect.poll(() => model.requests.length).toBe(asked + 1);
    stream.close();
    await model.requests.at(-1)!.closed;

    // No event reached the client, so there is no id to look up; the table has to hold exactly one
    // row, with status STOPPED.
    await expect
      .poll(async () => (await t.db.selectFrom("ai_write").select("status").execute()).map((row) => row.status))
      .toEqual([WriteGenerationStatus.STOPPED]);
    // Read once, without polling: the refund has to be in place by the time the status shows
    // STOPPED.
    expect(await points(accessToken)).toBe(START_POINTS);
    expect(await ledgerOf(accessToken)).toEqual(
      expect.arrayContaining([
        { title: "AI写作", point: -PRICE },
        { title: "AI写作退还", point: PRICE },
      ]),
    );
  });
});

describe("continuing a generation", () => {
  it("continues the member's own generation from its stored text", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    model.answerWith((res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      // Ends in a line break on purpose: the stored text is trimmed, so the model has to see 第一段。
      // without it as the assistant's message in the next request.
      res.end(completionChunk("第一段。\n") + completionEnd);
    });
    const first = await generate(accessToken, writeBody());
    const firstId = first.messages[0]!.data.id;

    model.answerWith((res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.end(completionChunk("第二段。") + completionEnd);
    });
    const second = await generate(accessToken, writeBody({ previousId: firstId }));
    const secondId = second.messages[0]!.data.id;
    expect(secondId).not.toBe(firstId);
    expect(model.requests.at(-1)!.body.messages).toContainEqual({ role: "assistant", content: "第一段。" });

    const stored = (await t.call<WriteRecord>("GET", `/ai/write/get/${secondId}`, { token: accessToken })).data;
    // The second record holds the full text, not just the addition: the earlier text, a blank
    // line, then the new paragraph. previousId links back to the first, which remains a separate
    // record.
    expect(stored).toMatchObject({ previousId: firstId, generatedContent: "第一段。\n\n第二段。" });
    // A continuation costs as much as a first generation: 100 - 2 * 2 = 96.
    expect(await points(accessToken)).toBe(START_POINTS - 2 * PRICE);
  });

  it.each([
    ["another member's generation", "other"],
    ["one's own rewrite", "rewrite"],
  ] as const)("refuses to continue %s, charging nothing", async (_name, whose) => {
    await serve();
    const owner = await t.signUp();
    // For the rewrite case the caller is the owner, so the refusal there comes from the kind of
    // generation and not from who asks.
    const caller = whose === "other" ? await t.signUp() : owner;
    const earlier = await generate(
      owner.accessToken,
      whose === "other" ? writeBody() : { type: 3, prompt: "", originalContent: "改写这句话" },
    );
    // Taken after the earlier generation, because in the rewrite case its charge falls on the same
    // member; comparing with the starting points would fail.
    const before = await points(caller.accessToken);
    const answer = (await (
      await post(caller.accessToken, writeBody({ previousId: earlier.messages[0]!.data.id }))
    ).json()) as ApiResult;
    // The same code and opening words as for an unknown id, so the answer doesn't reveal that the
    // generation exists.
    expect(answer).toMatchObject({ code: ResultCode.NOT_FOUND, msg: "要继续的内容不存在，请重新生成" });
    expect(await points(caller.accessToken)).toBe(before);
  });
});

describe("reading a stored generation", () => {
  it("answers its owner only; another member learns nothing, not even that it exists", async () => {
    await serve();
    const owner = await t.signUp();
    const other = await t.signUp();
    const answer = await generate(owner.accessToken, writeBody());
    const id = answer.messages[0]!.data.id;

    expect((await t.call("GET", `/ai/write/get/${id}`, { token: owner.accessToken })).code).toBe(0);
    const theirs = await t.call("GET", `/ai/write/get/${id}`, { token: other.accessToken });
    // An id far past the only generation made here, giving a truly missing record to compare with.
    // Both answers must be equal in code, message and data.
    const missing = await t.call("GET", `/ai/write/get/${id + 1000}`, { token: other.accessToken });
    expect(theirs).toEqual({ code: ResultCode.NOT_FOUND, msg: "作品不存在或已删除", data: null });
    expect(missing).toEqual(theirs);
    expect((await t.call("GET", "/ai/write/get/abc", { token: owner.accessToken })).code).toBe(ResultCode.BAD_REQUEST);
  });
});
