/*
 * Drives the write and chat streams over HTTP against a llama.cpp server, then checks balances,
 * records and rows through the API and the database. One model server, started before the tests,
 * is shared; tests that stop an answer or kill the model start their own. Each test calls serve()
 * first, because it sets t and base, which the other helpers read. The whole suite is skipped when
 * no server build was provided.
 */
import {
  ChatCode,
  ResultCode,
  WriteCode,
  WriteType,
  type ApiResult,
  type ChatStreamData,
  type UserInfo,
  type WriteRecord,
  type WriteStreamPiece,
} from "@orvana/contract";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { ChatMessageStatus } from "../services/chat/chat-answers.js";
import { WriteGenerationStatus } from "../services/writing/write-generations.js";
import { startLlamaServer, type RunningLlamaServer } from "../testing/llama-server.js";
import { openStream, parseEvents, postStream } from "../testing/stream-client.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

// llama.cpp's own server with a tiny random model: the answers are noise, the protocol is real.
const build = inject("llamaServer");
/**
 * The provided value is either a build or an object carrying an `unavailable` reason, so the key's
 * presence alone decides whether the suite runs.
 */
const available = !("unavailable" in build);

// Each slot of the model server holds this many tokens; Orvana is told the same unless a test says not.
// Small, so that answers that run to their limit stay short on a busy machine.
const CONTEXT = 1024;
/**
 * The balance a fresh sign-up is expected to hold. The refund check also uses it to leave the
 * sign-up grant out of the positive entries.
 */
const START_POINTS = 100;
const WRITE = "/ai/write/generate-stream";
const CHAT = "/ai/chat/message/muse-send-stream";

let llama: RunningLlamaServer;
let t: TestApp;
let base = "";

/**
 * The default baseUrl is evaluated at each call, so llama is read only after beforeAll has set it.
 * The streams are fetched by URL, so the app must really listen; port 0 lets the system pick a
 * free port, which base then carries.
 */
async function serve(baseUrl = llama.baseUrl, contextTokens = CONTEXT) {
  t = await createTestApp({ ai: { baseUrl, apiKey: undefined, model: "tiny-chat", contextTokens } });
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/app-api`;
}

/**
 * Resolves once the whole answer has ended. A refusal that comes as plain JSON becomes a list of
 * one, so callers read codes the same way for streams and refusals.
 */
async function stream<T>(path: string, token: string, body: object): Promise<ApiResult<T>[]> {
  const response = await postStream(`${base}${path}`, token, body);
  const raw = await response.text();
  return response.headers.get("content-type")?.startsWith("text/event-stream")
    ? parseEvents<T>(raw)
    : [JSON.parse(raw) as ApiResult<T>];
}

/**
 * The extra fields are spread last, so a test can replace a default or add previousId to continue
 * an earlier text.
 */
const writeBody = (extra: object = {}) => ({
  type: WriteType.WRITE,
  originalContent: "给街角咖啡店写一段开业文案",
  format: 0,
  tone: 0,
  length: 0,
  language: 0,
  ...extra,
});

async function points(token: string): Promise<number> {
  return (await t.call<UserInfo>("GET", "/member/user/get", { token })).data.point;
}

async function record(token: string, id: number): Promise<WriteRecord> {
  return (await t.call<WriteRecord>("GET", `/ai/write/get/${id}`, { token })).data;
}

/**
 * Throws when the row is missing, so an unsaved generation fails the test at once instead of
 * comparing undefined.
 */
async function writeStatus(id: number) {
  return (await t.db.selectFrom("ai_write").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;
}

/**
 * Creation is sent with an empty body; the settings follow in a second call that names the new id.
 */
async function conversation(token: string, settings: object): Promise<number> {
  const created = await t.call<number>("POST", "/ai/chat/conversation/create-my", { token, body: {} });
  await t.call("PUT", "/ai/chat/conversation/update-my", { token, body: { id: created.data, ...settings } });
  return created.data;
}

/**
 * Each piece carries only its own part of the text, so joining them in order of arrival gives the
 * whole; the closing piece is empty and adds nothing.
 */
const pieceText = (events: ApiResult<WriteStreamPiece>[]) => events.map((e) => e.data.content).join("");

// A real model computes every token: these take seconds, more while the other suites share the machine.
describe.skipIf(!available)("against a real model server", { timeout: 60_000 }, () => {
  beforeAll(async () => {
    // Narrows the type of build for the call below, which the skip condition does not do.
    if ("unavailable" in build) return;
    llama = await startLlamaServer(build, { contextTokens: CONTEXT });
  });
  afterAll(async () => {
    await llama?.kill();
  });
  afterEach(async () => {
    // The optional call covers a first test that failed before serve() assigned t.
    await t?.app.close();
  });

  it("writes, continues and rewrites; an answer stopped at its limit is kept, charged and marked cut off", async () => {
    await serve();
    const { accessToken } = await t.signUp();

    const written = await stream<WriteStreamPiece>(WRITE, accessToken, writeBody());
    expect(written.every((e) => e.code === 0)).toBe(true);
    // More than two events means at least two before the empty closing one, so the text came in
    // parts.
    expect(written.length).toBeGreaterThan(2);
    expect(written.at(-1)?.data).toMatchObject({ content: "", cutOff: true });
    const id = written[0]!.data.id;
    const first = await record(accessToken, id);
    // The stored text has its trailing whitespace removed while the streamed pieces keep theirs,
    // hence the trimEnd on one side.
    expect(first).toMatchObject({ cutOff: true, generatedContent: pieceText(written).trimEnd() });
    expect(first.generatedContent.length).toBeGreaterThan(0);
    expect(await writeStatus(id)).toBe(WriteGenerationStatus.DONE);

    const continued = await stream<WriteStreamPiece>(WRITE, accessToken, writeBody({ previousId: id }));
    expect(continued.at(-1)?.data.cutOff).toBe(true);
    const next = await record(accessToken, continued[0]!.data.id);
    // A continuation's record holds the earlier text, a blank line and then the new part.
    expect(next.generatedContent.startsWith(`${first.generatedContent}\n\n`)).toBe(true);

    const rewritten = await stream<WriteStreamPiece>(WRITE, accessToken, {
      type: WriteType.REWRITE,
      originalContent: "今天的咖啡半价，欢迎来店里坐坐。",
    });
    expect(rewritten.every((e) => e.code === 0)).toBe(true);
    expect(pieceText(rewritten).trim()).not.toBe("");
    // Three answers, each paid once: a cut-off answer costs what a finished one does.
    expect(await points(accessToken)).toBeLessThan(START_POINTS);
    // Charges are negative entries and refunds positive ones. Neither query filters by user, so
    // both rely on this test having a single sign-up.
    const charges = await t.db.selectFrom("point_record").select("point").where("point", "<", 0).execute();
    const refunds = await t.db.selectFrom("point_record").select("point").where("point", ">", 0).execute();
    expect(charges).toHaveLength(3);
    expect(refunds.filter((r) => r.point !== START_POINTS)).toHaveLength(0);
  });

  it("keeps answering a conversation whose history outgrew the model's context", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    // Six turns make 12 messages, fewer than the 20 allowed, so the message count never shortens
    // the history and the token limit has to. The 64-token answers keep each turn short and end
    // cut off.
    const conversationId = await conversation(accessToken, { maxContexts: 20, maxTokens: 64 });
    // Six questions of 600 characters: their history alone is far beyond the tokens of a slot.
    for (let turn = 1; turn <= 6; turn++) {
      const events = await stream<ChatStreamData>(CHAT, accessToken, {
        conversationId,
        content: `第${turn}个问题：${"长".repeat(600)}`,
        useContext: true,
      });
      expect(events.map((e) => e.code)).not.toContain(ChatCode.ANSWER_FAILED);
      expect(events.at(-1)?.data.receive).toMatchObject({ content: "", cutOff: true });
    }
    const stored = await t.db
      .selectFrom("ai_chat_message")
      .select(["role", "status", "cut_off"])
      .where("conversation_id", "=", conversationId)
      .execute();
    // Six questions and six answers: 6 × 2 = 12.
    expect(stored).toHaveLength(12);
    expect(stored.filter((m) => m.role === "assistant").every((m) => m.status === ChatMessageStatus.DONE)).toBe(true);
    expect(stored.filter((m) => m.role === "assistant").every((m) => m.cut_off === 1)).toBe(true);
  });

  it("refuses an input too long for the context before any charge, saying how long it may be", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    const [refused] = await stream<WriteStreamPiece>(WRITE, accessToken, {
      type: WriteType.REWRITE,
      originalContent: "改".repeat(20_000),
    });
    expect(refused).toMatchObject({ code: ResultCode.BAD_REQUEST });
    expect(refused!.msg).toMatch(/^文案过长：当前AI模型一次最多能改写约\d+字/);
    expect(await points(accessToken)).toBe(START_POINTS);
    // The refusal comes before anything is stored, not only before the charge.
    expect(await t.db.selectFrom("ai_write").select("id").execute()).toEqual([]);

    // The longest rewrite that message allows goes through.
    const limit = Number(/约(\d+)字/.exec(refused!.msg)![1]);
    const fits = await stream<WriteStreamPiece>(WRITE, accessToken, {
      type: WriteType.REWRITE,
      originalContent: "改".repeat(limit),
    });
    // Comparing the whole list of codes with zeros shows the offending code when one differs.
    expect(fits.map((e) => e.code)).toEqual(fits.map(() => 0));
  });

  it("turns the model's own refusal of a full context into a readable message and refunds", async () => {
    // Orvana believes in a context far larger than the model server's.
    await serve(llama.baseUrl, 65_536);
    const { accessToken } = await t.signUp();
    // 5000 characters pass Orvana's own length check for 65,536 tokens, so the refusal has to come
    // from the model server's 1024-token slot.
    const events = await stream<WriteStreamPiece>(WRITE, accessToken, {
      type: WriteType.REWRITE,
      originalContent: "改".repeat(5000),
    });
    // The message must name 1024, the model server's real context, not the 65,536 Orvana was
    // configured with.
    expect(events.at(-1)).toMatchObject({
      code: WriteCode.GENERATION_FAILED,
      msg: `内容超出了AI模型一次能处理的长度（约${CONTEXT}字，含回答），请缩短后重试`,
    });
    // The refund may land after the stream has ended, so the balance is polled.
    await expect.poll(() => points(accessToken)).toBe(START_POINTS);
  });

  // These two run a model server of their own, one that answers for as long as it is let.
  async function endlessModel() {
    if ("unavailable" in build) throw new Error(build.unavailable);
    // The high answer limit keeps the model generating until the test steps in. The caller owns
    // the returned server and must kill it.
    return startLlamaServer(build, { contextTokens: CONTEXT, slots: 1, maxAnswerTokens: 100_000 });
  }

  it("stops the model's work when the member stops", async () => {
    const endless = await endlessModel();
    try {
      await serve(endless.baseUrl);
      const { accessToken } = await t.signUp();
      // 4096 tokens is more than the 1024-token slot holds, so the conversation's own limit cannot
      // end the answer before the member does.
      const conversationId = await conversation(accessToken, { maxContexts: 0, maxTokens: 4096 });
      const opened = openStream<ChatStreamData>(`${base}${CHAT}`, accessToken, { conversationId, content: "你好" });
      const [firstEvent] = await opened.first;
      expect(firstEvent?.code).toBe(0);
      // Closing must wait for the first event, because the charge expected below depends on text
      // having arrived.
      opened.close();
      // The slot going idle shows that the member's disconnect travelled through Orvana to the
      // model server.
      await expect.poll(() => endless.busy()).toBe(false);
      const answer = () =>
        t.db.selectFrom("ai_chat_message").select("status").where("role", "=", "assistant").executeTakeFirst();
      await expect.poll(async () => (await answer())?.status).toBe(ChatMessageStatus.STOPPED);
      // Text had reached the member: the answer is kept and paid for.
      expect(await points(accessToken)).toBe(START_POINTS - 1);
    } finally {
      // afterAll kills only the shared server, so this one is killed here even when an expectation
      // fails.
      await endless.kill();
    }
  });

  it("fails and refunds when the model server dies mid-answer", async () => {
    const doomed = await endlessModel();
    await serve(doomed.baseUrl);
    const { accessToken } = await t.signUp();
    const response = await postStream(`${base}${WRITE}`, accessToken, writeBody());
    const reader = response.body!.getReader();
    // The first chunk proves that the answer has begun, so the kill lands mid-stream; the loop
    // then reads whatever Orvana still sends until it closes the response.
    let raw = new TextDecoder().decode((await reader.read()).value);
    await doomed.kill();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      raw += new TextDecoder().decode(chunk.value);
    }
    const events = parseEvents<WriteStreamPiece>(raw);
    // The stream is already under way, so the failure arrives as its last event rather than as a
    // separate JSON answer.
    expect(events.at(-1)).toMatchObject({ code: WriteCode.GENERATION_FAILED, msg: "AI生成中途中断，请重试" });
    await expect.poll(() => points(accessToken)).toBe(START_POINTS);
    expect(await writeStatus(events[0]!.data.id)).toBe(WriteGenerationStatus.FAILED);
  });
});
