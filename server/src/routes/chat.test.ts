/*
 * Tests chat conversations and their streamed answers through a listening server, because a stream
 * has to be read, and sometimes cut, over a real connection. One fake model serves the whole file,
 * while each test starts its own app with serve, with or without that model. A typical test
 * scripts the model's reply, sends a question, then compares the events received with the stored
 * messages, the balance and the request the model saw. Later groups cover refusals made before
 * streaming, callers who hang up and models that fail, which differ in what is stored and whether
 * points are returned.
 */
import {
  ChatCode,
  ResultCode,
  ServerCode,
  type ApiResult,
  type ChatConversation,
  type ChatStreamData,
  type UserInfo,
} from "@orvana/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CHAT_SYSTEM_PROMPT, ChatMessageStatus } from "../services/chat/chat-answers.js";
import {
  completionChunk,
  failingModels,
  completionEnd,
  startFakeModel,
  type FakeModel,
} from "../testing/fake-model.js";
import { openStream, parseEvents, postStream } from "../testing/stream-client.js";
import { listenStreamTestApp } from "../testing/stream-test-app.js";
import type { TestApp } from "../testing/test-app.js";

type StreamMessage = ApiResult<ChatStreamData>;

const SEND = "/ai/chat/message/muse-send-stream";
/**
 * The whole body must be a run of events, each a single data line followed by a blank line; an
 * event name, a comment line or a second data line would break the match.
 */
const FRAMING = /^(data: [^\n]+\n\n)+$/;
// Sign-up gives 100 points; a chat answer costs 1.
const START_POINTS = 100;
const PRICE = 1;

/**
 * Both are assigned by serve, which each test has to call first; the cleanup after each test
 * closes t.app.
 */
let t: TestApp;
let base = "";
let model: FakeModel;

// The model outlives the single tests, so its list of requests may already hold earlier entries.
// Tests therefore look at the last request or compare lengths, not absolute counts.
beforeAll(async () => {
  model = await startFakeModel();
});
afterAll(async () => {
  await model.close();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Without the model the app answers from its offline demo. The parentheses are required, as a
 * statement starting with a brace would be parsed as a block.
 */
async function serve(useModel = false) {
  ({ t, base } = await listenStreamTestApp(useModel ? model : undefined));
}

/** The model answers every request with these pieces, then ends. */
function modelSays(...pieces: string[]) {
  model.answerWith((res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    res.end(pieces.map((piece) => completionChunk(piece)).join("") + completionEnd);
  });
}

/**
 * Creation is sent an empty body, so any settings are applied by a second call that updates the
 * new conversation. Both steps are asserted here, so a broken setup fails at its source.
 */
async function createConversation(token: string, settings: object = {}): Promise<number> {
  const created = await t.call<number>("POST", "/ai/chat/conversation/create-my", { token, body: {} });
  expect(created.code).toBe(0);
  if (Object.keys(settings).length > 0) {
    const updated = await t.call("PUT", "/ai/chat/conversation/update-my", {
      token,
      body: { id: created.data, ...settings },
    });
    expect(updated).toEqual({ code: 0, msg: "", data: true });
  }
  return created.data;
}

async function list(token: string): Promise<ChatConversation[]> {
  const answer = await t.call<ChatConversation[]>("GET", "/ai/chat/conversation/my-list", { token });
  expect(answer.code).toBe(0);
  return answer.data;
}

/**
 * A refusal is plain JSON, not a stream: messages is then empty and the envelope has to be parsed
 * from raw.
 */
interface StreamAnswer {
  contentType: string | null;
  contentEncoding: string | null;
  raw: string;
  messages: StreamMessage[];
}

async function send(token: string, body: object, path = SEND): Promise<StreamAnswer> {
  // The body is spread after useContext, so a test can turn the context off; otherwise it is on.
  const response = await postStream(`${base}${path}`, token, { useContext: true, ...body });
  // Waits for the stream to end, so this helper cannot serve the tests that hang up midway; those
  // use openStream.
  const raw = await response.text();
  const contentType = response.headers.get("content-type");
  return {
    contentType,
    contentEncoding: response.headers.get("content-encoding"),
    raw,
    messages: contentType?.startsWith("text/event-stream") ? parseEvents<ChatStreamData>(raw) : [],
  };
}

/**
 * Joins the pieces of successful events, leaving out a closing error event so that the result is
 * just the text the model produced.
 */
const answerText = (messages: StreamMessage[]) =>
  messages
    .filter((m) => m.code === 0)
    .map((m) => m.data.receive.content)
    .join("");

async function points(token: string): Promise<number> {
  return (await t.call<UserInfo>("GET", "/member/user/get", { token })).data.point;
}

/**
 * Entries are not filtered by title, so callers look for the chat entries among whatever else the
 * member has.
 */
async function ledgerOf(userId: number) {
  return t.db
    .selectFrom("point_record")
    .select(["title", "point"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

/**
 * Ordering by id lists a question before its answer.
 */
async function storedMessages(conversationId: number) {
  return t.db
    .selectFrom("ai_chat_message")
    .select(["role", "content", "status"])
    .where("conversation_id", "=", conversationId)
    .orderBy("id")
    .execute();
}

describe("conversations", () => {
  it("creates a conversation with the usual settings, changes what update names and lists it", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    // The test clock moves only when advanced, so both times can be compared exactly.
    const created = t.clock.now();
    const id = await createConversation(accessToken);
    expect(await list(accessToken)).toEqual([
      {
        id,
        title: "",
        maxContexts: 20,
        maxTokens: 4096,
        modelId: null,
        temperature: 1,
        createTime: created,
        lastMessageTime: created,
      },
    ]);

    const settings = { title: "早餐吃什么", maxContexts: 6, maxTokens: 1024, modelId: 17, temperature: 0.7 };
    await t.call("PUT", "/ai/chat/conversation/update-my", { token: accessToken, body: { id, ...settings } });
    // Naming only the title must leave the other four settings as the first update set them.
    await t.call("PUT", "/ai/chat/conversation/update-my", { token: accessToken, body: { id, title: "午餐吃什么" } });
    expect(await list(accessToken)).toEqual([
      { id, ...settings, title: "午餐吃什么", createTime: created, lastMessageTime: created },
    ]);
  });

  it("lists the conversation with the latest message first", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    const older = await createConversation(accessToken);
    t.clock.advance(1000);
    const newer = await createConversation(accessToken);
    expect((await list(accessToken)).map((c) => c.id)).toEqual([newer, older]);

    t.clock.advance(1000);
    // A message in the older conversation should lift it above the newer one, which was ahead by
    // creation time until now.
    await send(accessToken, { conversationId: older, content: "你好" });
    const listed = await list(accessToken);
    expect(listed.map((c) => c.id)).toEqual([older, newer]);
    expect(listed[0]!.lastMessageTime).toBe(t.clock.now());
  });

  it("deletes a conversation with its messages", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    // The second conversation shows that the deletion reaches no further than the id it names.
    const kept = await createConversation(accessToken);
    const gone = await createConversation(accessToken);
    await send(accessToken, { conversationId: gone, content: "第一句" });
    expect(await storedMessages(gone)).toHaveLength(2);

    const answer = await t.call("DELETE", "/ai/chat/conversation/delete-my", {
      token: accessToken,
      query: { id: String(gone) },
    });
    expect(answer).toEqual({ code: 0, msg: "", data: true });
    expect((await list(accessToken)).map((c) => c.id)).toEqual([kept]);
    expect(await storedMessages(gone)).toEqual([]);
  });

  it("answers another member's conversation exactly as a missing one, and leaves it as it was", async () => {
    await serve();
    const owner = await t.signUp();
    const other = await t.signUp();
    const id = await createConversation(owner.accessToken, { title: "我的对话" });
    // An id far above the one just created, so it belongs to no conversation.
    const missing = id + 1000;
    // Returns the three calls in a fixed order, so the answers for the two ids can be compared
    // position by position.
    const asOther = (conversationId: number) => [
      t.call("PUT", "/ai/chat/conversation/update-my", {
        token: other.accessToken,
        body: { id: conversationId, title: "改掉" },
      }),
      t.call("DELETE", "/ai/chat/conversation/delete-my", {
        token: other.accessToken,
        query: { id: String(conversationId) },
      }),
      postStream(`${base}${SEND}`, other.accessToken, { conversationId, content: "偷看", useContext: true }).then(
        (response) => response.json() as Promise<ApiResult>,
      ),
    ];
    const theirs = await Promise.all(asOther(id));
    const none = await Promise.all(asOther(missing));
    for (const answer of theirs)
      expect(answer).toEqual({ code: ResultCode.NOT_FOUND, msg: "对话不存在或已删除", data: null });
    // Equal answers keep a member from learning which conversation ids exist.
    expect(theirs).toEqual(none);

    expect(await list(other.accessToken)).toEqual([]);
    expect((await list(owner.accessToken)).map((c) => c.title)).toEqual(["我的对话"]);
    expect(await storedMessages(id)).toEqual([]);
    // The attempt to send a message must also cost the other member nothing.
    expect(await points(other.accessToken)).toBe(START_POINTS);
  });

  it.each([
    ["a temperature above 2", { temperature: 2.5 }, "温度不能大于2"],
    ["a negative context size", { maxContexts: -1 }, "上下文数量不能小于0"],
    ["a title over the limit", { title: "长".repeat(101) }, "标题长度不能超过100位"],
    ["no tokens at all", { maxTokens: 0 }, "最大回复长度不能小于1"],
  ])("refuses an update with %s", async (_name, change, msg) => {
    await serve();
    const { accessToken } = await t.signUp();
    const id = await createConversation(accessToken, { title: "原来的" });
    const answer = await t.call("PUT", "/ai/chat/conversation/update-my", {
      token: accessToken,
      body: { id, ...change },
    });
    expect(answer).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null });
    // Refusing one field must leave the whole row alone, including the settings the update did not
    // mention.
    expect((await list(accessToken))[0]).toMatchObject({
      title: "原来的",
      maxContexts: 20,
      maxTokens: 4096,
      temperature: 1,
    });
  });
});

describe("the answer stream", () => {
  // Both addresses are held to the same contract, so a change to one that misses the other fails
  // here.
  it.each([["/ai/chat/message/muse-send-stream"], ["/ai/chat/message/send-stream"]])(
    "%s sends one ApiResult per event, uncompressed, naming the stored question and answer",
    async (path) => {
      await serve(true);
      const { accessToken, userId } = await t.signUp();
      modelSays("你好，", "我是", "Orvana。");
      const conversationId = await createConversation(accessToken);
      const answer = await send(accessToken, { conversationId, content: "你是谁？" }, path);

      expect(answer.contentType).toMatch(/^text\/event-stream/);
      expect(answer.contentEncoding).toBeNull();
      expect(answer.raw).toMatch(FRAMING);
      // Each event carries just its own new piece, not the text so far; the client has to join
      // them.
      expect(answer.messages.map((m) => m.data.receive.content)).toEqual(["你好，", "我是", "Orvana。"]);
      const [first] = answer.messages;
      // Every event repeats the ids of the stored question and answer, so a client can match its
      // messages from whichever event it reads.
      for (const message of answer.messages) {
        expect(message).toMatchObject({ code: 0, msg: "" });
        expect(message.data).toMatchObject({
          conversationId,
          send: { id: first!.data.send.id },
          receive: { id: first!.data.receive.id },
        });
      }
      expect(first!.data.receive.id).not.toBe(first!.data.send.id);

      // The three pieces are stored as one assistant message, and both rows are marked done once
      // the stream has ended.
      expect(await storedMessages(conversationId)).toEqual([
        { role: "user", content: "你是谁？", status: ChatMessageStatus.DONE },
        { role: "assistant", content: "你好，我是Orvana。", status: ChatMessageStatus.DONE },
      ]);
      expect(await points(accessToken)).toBe(START_POINTS - PRICE);
      expect(await ledgerOf(userId)).toContainEqual({ title: "AI聊天", point: -PRICE });
    },
  );

  it("answers offline in markdown with a code block, saying it is the demo", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    const conversationId = await createConversation(accessToken);
    const answer = await send(accessToken, { conversationId, content: "演示一下" });
    const text = answerText(answer.messages);
    // Served without the model, the answer opens with the demo marker so it cannot be mistaken for
    // a real one.
    expect(text.startsWith("【演示模式】")).toBe(true);
    expect(text).toContain("演示一下");
    expect(text).toMatch(/\n```javascript\n[^`]+\n```/);
  });

  it("takes the conversation id as text too, as a client that kept it so sends it", async () => {
    await serve();
    const { accessToken } = await t.signUp();
    const conversationId = await createConversation(accessToken);
    // Decimal digits in text are accepted and answered as a number; a refusal case further down
    // shows that "0x10" is not.
    const answer = await send(accessToken, { conversationId: String(conversationId), content: "你好" });
    expect(answer.messages[0]!.data.conversationId).toBe(conversationId);
  });
});

describe("the context the model is given", () => {
  it("sends the system prompt, then the last maxContexts stored messages in order, then the question", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    const conversationId = await createConversation(accessToken, { maxContexts: 3, maxTokens: 512, temperature: 0.3 });
    // Three rounds leave six stored messages. With maxContexts at 3 the last three are kept, 答2,
    // 问3 and 答3, so the limit counts messages, not rounds, and may begin with an answer.
    for (const n of [1, 2, 3]) {
      modelSays(`答${n}`);
      await send(accessToken, { conversationId, content: `问${n}` });
    }
    // Another conversation's messages are no context of this one.
    const elsewhere = await createConversation(accessToken);
    await send(accessToken, { conversationId: elsewhere, content: "别处的问题" });

    await send(accessToken, { conversationId, content: "问4" });
    const asked = model.requests.at(-1)!.body;
    expect(asked.messages).toEqual([
      { role: "system", content: CHAT_SYSTEM_PROMPT },
      { role: "assistant", content: "答2" },
      { role: "user", content: "问3" },
      { role: "assistant", content: "答3" },
      { role: "user", content: "问4" },
    ]);
    // The conversation's maxTokens and temperature must reach the model under its own field names.
    expect(asked).toMatchObject({ model: "fake-model", stream: true, max_tokens: 512, temperature: 0.3 });
  });

  it("sends only the newest history that fits beside the answer once the conversation outgrew the context", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    const conversationId = await createConversation(accessToken, { maxContexts: 20, maxTokens: 1024 });
    // Each text has 3001 characters, the leading digit making it recognisable in the request.
    const long = (n: number) => `${n}${"长".repeat(3000)}`;
    for (const n of [1, 2]) {
      modelSays(`答${n}`);
      await send(accessToken, { conversationId, content: long(n) });
    }
    // Only four messages are stored by now, far below maxContexts of 20, so whatever is left out
    // here is left out for its size. Two long texts fit beside an answer of 1024 tokens, a third
    // does not.
    const answer = await send(accessToken, { conversationId, content: long(3) });
    expect(answer.messages.every((m) => m.code === 0)).toBe(true);
    const asked = model.requests.at(-1)!.body;
    // The first question no longer fits; its short answer, newer, still does.
    expect(asked.messages).toEqual([
      { role: "system", content: CHAT_SYSTEM_PROMPT },
      { role: "assistant", content: "答1" },
      { role: "user", content: long(2) },
      { role: "assistant", content: "答2" },
      { role: "user", content: long(3) },
    ]);
    expect(asked).toMatchObject({ max_tokens: 1024 });
  });

  it("refuses a message that cannot fit beside its answer before any charge, naming its limit", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    const conversationId = await createConversation(accessToken, { maxTokens: 4096 });
    const sent = model.requests.length;
    // 5000 characters are well within the message limit of 20000; it is the 4096 tokens reserved
    // for the answer that leave too little room.
    const answer = await send(accessToken, { conversationId, content: "长".repeat(5000) });
    expect(answer.contentType).toMatch(/^application\/json/);
    const refused = JSON.parse(answer.raw) as ApiResult;
    expect(refused).toMatchObject({ code: ResultCode.BAD_REQUEST, data: null });
    expect(refused.msg).toMatch(/^消息过长：当前AI模型一次最多能处理约\d+字，请缩短后重试$/);
    expect(await points(accessToken)).toBe(START_POINTS);
    expect(await storedMessages(conversationId)).toEqual([]);
    // The refusal has to come before the model is asked, so the number of requests stays the same.
    expect(model.requests.length).toBe(sent);
  });

  it("keeps an answer the model cut off at its length limit, charges it and marks it", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    const conversationId = await createConversation(accessToken);
    model.answerWith((res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      // A finish reason of "length" is how the model reports that it ran into max_tokens.
      res.end(completionChunk("说到一半", "length") + "data: [DONE]\n\n");
    });
    const answer = await send(accessToken, { conversationId, content: "讲个长故事" });
    expect(answerText(answer.messages)).toBe("说到一半");
    // The cut is announced by a last event with empty content, so joining the pieces still gives
    // the exact text.
    expect(answer.messages.at(-1)!.data.receive).toEqual({ id: expect.any(Number), content: "", cutOff: true });
    const stored = await t.db
      .selectFrom("ai_chat_message")
      .select(["content", "status", "cut_off"])
      .where("conversation_id", "=", conversationId)
      .where("role", "=", "assistant")
      .execute();
    // Being cut off is a separate flag: the answer still counts as done, and it is charged.
    expect(stored).toEqual([{ content: "说到一半", status: ChatMessageStatus.DONE, cut_off: 1 }]);
    expect(await points(accessToken)).toBe(START_POINTS - PRICE);
  });

  // Either switch is enough alone: the first case allows 20 messages but turns the context off,
  // the second turns it on but allows none.
  it.each([
    ["the context is turned off", { maxContexts: 20 }, false],
    ["the conversation keeps none", { maxContexts: 0 }, true],
  ])("sends the question alone when %s", async (_name, settings, useContext) => {
    await serve(true);
    const { accessToken } = await t.signUp();
    const conversationId = await createConversation(accessToken, settings);
    modelSays("先前的回答");
    await send(accessToken, { conversationId, content: "先前的问题" });
    await send(accessToken, { conversationId, content: "现在的问题", useContext });
    expect(model.requests.at(-1)!.body.messages).toEqual([
      { role: "system", content: CHAT_SYSTEM_PROMPT },
      { role: "user", content: "现在的问题" },
    ]);
  });
});

describe("refusals before the stream", () => {
  // The balance is a column of its own: the first case has 0 points, one below the price, while
  // the others could pay and are refused for their content.
  it.each([
    ["too few points", { content: "你好" }, PRICE - 1, ServerCode.POINTS_NOT_ENOUGH, "积分不足"],
    ["an empty message", { content: " \n " }, START_POINTS, ResultCode.BAD_REQUEST, "请输入消息内容"],
    [
      "a message over the limit",
      { content: "长".repeat(20001) },
      START_POINTS,
      ResultCode.BAD_REQUEST,
      "消息内容长度不能超过20000位",
    ],
    [
      "an id that is no number",
      { conversationId: "0x10", content: "你好" },
      START_POINTS,
      ResultCode.BAD_REQUEST,
      "对话编号",
    ],
  ])("refuses %s with a JSON envelope, charging and storing nothing", async (_name, body, balance, code, msg) => {
    await serve();
    const { accessToken, userId } = await t.signUp();
    await t.db.updateTable("member_user").set({ point: balance }).where("id", "=", userId).execute();
    const conversationId = await createConversation(accessToken);
    // Taken after the balance is set, so the later comparison shows that the refused message added
    // no entry.
    const before = await ledgerOf(userId);

    // The case's body is spread last, so its own conversationId replaces the real one. "0x10" is a
    // telling value because a bare Number() would read it as 16.
    const answer = await send(accessToken, { conversationId, ...body });
    expect(answer.contentType).toMatch(/^application\/json/);
    const refusal = JSON.parse(answer.raw) as ApiResult;
    expect(refusal).toEqual({ code, msg: expect.stringContaining(msg), data: null });
    expect(await points(accessToken)).toBe(balance);
    expect(await ledgerOf(userId)).toEqual(before);
    expect(await storedMessages(conversationId)).toEqual([]);
  });
});

describe("the client hanging up", () => {
  it("stops the model at once and keeps the part that was sent, as the next context shows", async () => {
    await serve(true);
    const { accessToken } = await t.signUp();
    const conversationId = await createConversation(accessToken);
    // One piece, then silence until the caller gives up.
    model.answerWith((res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(completionChunk("说到一半"));
    });
    // Opened without waiting for the end, since this answer does not finish by itself.
    const stream = openStream<ChatStreamData>(`${base}${SEND}`, accessToken, {
      conversationId,
      content: "讲个故事",
      useContext: true,
    });
    // Waiting for the first piece ensures that some text has reached the caller before it hangs
    // up.
    expect((await stream.first).map((m) => m.data.receive.content)).toEqual(["说到一半"]);
    stream.close();
    // The fake model never ends its reply here, so this resolves only once the server drops its
    // connection to the model.
    await model.requests.at(-1)!.closed;

    // The caller is gone and has no answer to wait for, so the stored rows are polled until the
    // server has written them.
    await expect
      .poll(() => storedMessages(conversationId))
      .toEqual([
        { role: "user", content: "讲个故事", status: ChatMessageStatus.DONE },
        { role: "assistant", content: "说到一半", status: ChatMessageStatus.STOPPED },
      ]);
    // Text was delivered, so the price is kept, unlike a hang-up before the first piece, which is
    // refunded.
    expect(await points(accessToken)).toBe(START_POINTS - PRICE);

    modelSays("好的");
    await send(accessToken, { conversationId, content: "继续" });
    // slice(1) skips the system prompt. The stopped answer takes its place in the history like a
    // finished one.
    expect(model.requests.at(-1)!.body.messages!.slice(1)).toEqual([
      { role: "user", content: "讲个故事" },
      { role: "assistant", content: "说到一半" },
      { role: "user", content: "继续" },
    ]);
  });

  it("keeps nothing and gives the points back when it hangs up before any text", async () => {
    await serve(true);
    const { accessToken, userId } = await t.signUp();
    const conversationId = await createConversation(accessToken);
    const asked = model.requests.length;
    // Headers are flushed without a body, so the model has accepted the request but has sent no
    // text.
    model.answerWith((res) => res.writeHead(200, { "Content-Type": "text/event-stream" }).flushHeaders());
    const stream = openStream(`${base}${SEND}`, accessToken, { conversationId, content: "你好", useContext: true });
    // Hanging up before the model was asked would test a different path, so the test first waits
    // for the request to arrive.
    await expect.poll(() => model.requests.length).toBe(asked + 1);
    stream.close();
    await model.requests.at(-1)!.closed;

    // The refund happens after the caller has left, so the balance is polled; once it is back at
    // 100, the message and ledger checks can follow.
    await expect.poll(() => points(accessToken)).toBe(START_POINTS);
    expect(await storedMessages(conversationId)).toEqual([]);
    expect(await ledgerOf(userId)).toEqual(
      expect.arrayContaining([
        { title: "AI聊天", point: -PRICE },
        { title: "AI聊天退还", point: PRICE },
      ]),
    );
  });
});

describe("a model that fails", () => {
  // Each case supplies a reply that goes wrong, the message expected for it and the text that got
  // through beforehand, which may be none.
  it.each(failingModels("答到一半"))(
    "ends the stream with its message when %s, stores only what was sent and refunds",
    async (_name, failing, msg, sent) => {
      await serve(true);
      const { accessToken, userId } = await t.signUp();
      const conversationId = await createConversation(accessToken);
      model.answerWith(failing);
      const answer = await send(accessToken, { conversationId, content: "你好" });

      // The stream has already begun when the model fails, so the error must arrive as one more
      // event in the same framing.
      expect(answer.raw).toMatch(FRAMING);
      const last = answer.messages.at(-1)!;
      expect(last).toMatchObject({
        code: ChatCode.ANSWER_FAILED,
        msg,
        data: { conversationId, receive: { content: "" } },
      });
      // The closing error event adds no text, so what the caller joined equals what the model sent
      // before failing.
      expect(answerText(answer.messages)).toBe(sent);
      // With some text sent, the question and the partial answer are kept and the answer is marked
      // failed; with none, both are removed, so no question is left without an answer.
      expect(await storedMessages(conversationId)).toEqual(
        sent
          ? [
              { role: "user", content: "你好", status: ChatMessageStatus.DONE },
              { role: "assistant", content: sent, status: ChatMessageStatus.FAILED },
            ]
          : [],
      );
      // A failure is refunded even when part of the answer was delivered, whereas a caller who
      // stops after receiving text still pays.
      expect(await points(accessToken)).toBe(START_POINTS);
      expect(await ledgerOf(userId)).toEqual(
        expect.arrayContaining([
          { title: "AI聊天", point: -PRICE },
          { title: "AI聊天退还", point: PRICE },
        ]),
      );
    },
  );
});
