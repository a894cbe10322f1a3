/*
 * Answers streaming when their server dies or shuts down: real server processes on one database
 * (SQLite, or PostgreSQL when the test runner gives one), a model on loopback that keeps its answers
 * open, and clients reading the streams. Whatever happens to the server, every answer ends settled
 * with the text its client received, and points are kept only for answers that sent something.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ApiResult, AuthTokens, ChatStreamData, WriteStreamPiece } from "@orvana/contract";
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, postgresPool, type Db } from "../../db/database.js";
import { completionChunk, startFakeModel, type FakeModel } from "../../testing/fake-model.js";
import { pointsOf } from "../../testing/members.js";
import { startServerProcess, type ServerProcess } from "../../testing/server-process.js";
import { until } from "../../testing/until.js";
import { parseEvents, postStream } from "../../testing/stream-client.js";
import { testDatabaseUrl } from "../../testing/test-database.js";
import { ChatMessageStatus } from "../chat/chat-answers.js";
import { WriteGenerationStatus } from "../writing/write-generations.js";

const SAVE_MS = 100;
// Sign-up gives 100 points; a chat answer costs 1, a writing generation 2.
const START_POINTS = 100;

interface Kind {
  path: string;
  price: number;
  body: (tag: string, conversationId: number) => object;
  text: (event: ApiResult<unknown>) => string;
}

const chat: Kind = {
  path: "/ai/chat/message/muse-send-stream",
  price: 1,
  body: (tag, conversationId) => ({ conversationId, content: `讲讲咖啡 ${tag}` }),
  text: (event) => (event.data as ChatStreamData).receive.content,
};

const write: Kind = {
  path: "/ai/write/generate-stream",
  price: 2,
  body: (tag) => ({ type: 1, originalContent: `咖啡店开业文案 ${tag}`, format: 0, tone: 0, length: 0, language: 0 }),
  text: (event) => (event.data as WriteStreamPiece).content,
};

// What the model sends of each answer before it falls silent, keeping the answer open.
const cases: { name: string; kind: Kind; says: string[] }[] = [
  { name: "a chat answer that sent text", kind: chat, says: ["第一段回答。", "第二段**回答**。"] },
  { name: "a chat answer that sent nothing", kind: chat, says: [] },
  { name: "a writing generation that sent text", kind: write, says: ["开业啦！", "全场八折。"] },
  { name: "a writing generation that sent nothing", kind: write, says: [] },
];

let model: FakeModel;
let dir = "";
let databaseUrl: string | undefined;
let db: Db | undefined;
let servers: ServerProcess[] = [];

beforeAll(async () => {
  model = await startFakeModel();
  model.answerWith(async (res, request) => {
    const asked = JSON.stringify(request.body.messages);
    const found = cases.find((_, index) => asked.includes(`#case${index}`));
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    for (const piece of found?.says ?? []) res.write(completionChunk(piece));
    await request.closed;
  });
});
afterAll(() => model.close());

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "orvana-open-answers-"));
  databaseUrl = undefined;
  if (testDatabaseUrl) {
    // A database of its own: the servers work in its public schema, as in production.
    const name = `orvana_answers_${randomUUID().replaceAll("-", "")}`;
    const admin = postgresPool(testDatabaseUrl, { max: 1 });
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const address = new URL(testDatabaseUrl);
    address.pathname = `/${name}`;
    databaseUrl = address.href;
  }
});

afterEach(async () => {
  for (const server of servers)
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill("SIGKILL");
  await Promise.all(servers.map((server) => server.exited));
  servers = [];
  await db?.destroy();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function start(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const server = await startServerProcess({
    ORVANA_DATA_DIR: dir,
    ...(databaseUrl ? { ORVANA_DATABASE_URL: databaseUrl } : {}),
    ORVANA_AI_BASE_URL: model.baseUrl,
    ORVANA_AI_MODEL: "fake-model",
    ORVANA_STREAM_SAVE_MS: String(SAVE_MS),
    ORVANA_SIGNUP_RATE_LIMIT: "1000",
    ...env,
  });
  servers.push(server);
  // The test reads the database the servers share (the first one has migrated it).
  db ??= openDatabase(databaseUrl ?? join(dir, "orvana.db"));
  return server;
}

async function post<T>(server: ServerProcess, path: string, body: unknown, token?: string): Promise<ApiResult<T>> {
  const response = await fetch(`${server.api}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as ApiResult<T>;
}

interface Reader {
  userId: number;
  /** The text the client has received so far. */
  received: () => string;
}

/** Opens each case's stream as its own member, and reads it for as long as the server sends. */
async function openStreams(server: ServerProcess): Promise<Reader[]> {
  const asked = model.requests.length;
  const readers = await Promise.all(
    cases.map(async ({ kind }, index) => {
      const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
      const registered = await post<AuthTokens>(server, "/member/auth/register", {
        mobile,
        password: "secret123",
      });
      // A refusal names itself, not only the missing tokens.
      expect(registered.msg).toBe("");
      const tokens = registered.data;
      const conversation = await post<number>(server, "/ai/chat/conversation/create-my", {}, tokens.accessToken);
      let raw = "";
      void (async () => {
        const response = await postStream(
          `${server.api}${kind.path}`,
          tokens.accessToken,
          kind.body(`#case${index}`, conversation.data),
        );
        const decoder = new TextDecoder();
        for await (const chunk of response.body!) raw += decoder.decode(chunk, { stream: true });
      })().catch(() => {});
      return { userId: tokens.userId, received: () => parseEvents(raw).map(kind.text).join("") };
    }),
  );
  await until(async () => model.requests.length === asked + cases.length, "the model to be asked for every answer");
  await until(
    async () => cases.every(({ says }, index) => readers[index]!.received() === says.join("")),
    "every client to receive what the model said",
  );
  return readers;
}

async function openRows(): Promise<number> {
  const chatOpen = await db!
    .selectFrom("ai_chat_message")
    .select("id")
    .where("status", "=", ChatMessageStatus.ANSWERING)
    .execute();
  const writeOpen = await db!
    .selectFrom("ai_write")
    .select("id")
    .where("status", "=", WriteGenerationStatus.GENERATING)
    .execute();
  return chatOpen.length + writeOpen.length;
}

/** The answer's text as stored now, whatever its state; undefined when there is no answer. */
async function storedText(kind: Kind, userId: number): Promise<string | undefined> {
  const row =
    kind === chat
      ? await db!
          .selectFrom("ai_chat_message")
          .select("content as text")
          .where("user_id", "=", userId)
          .where("role", "=", "assistant")
          .executeTakeFirst()
      : await db!
          .selectFrom("ai_write")
          .select("generated_content as text")
          .where("user_id", "=", userId)
          .executeTakeFirst();
  return row?.text;
}

/** Waits until every answer that received text has it saved. */
async function saved(readers: Reader[]) {
  await until(async () => {
    for (const [index, { kind, says }] of cases.entries())
      if (says.length > 0 && (await storedText(kind, readers[index]!.userId)) !== readers[index]!.received())
        return false;
    return true;
  }, "the sent text to be saved");
}

/** Each answer is settled as stopped with the text its client received; points back when that was nothing. */
async function expectSettled(readers: Reader[]) {
  expect(await openRows()).toBe(0);
  for (const [index, { name, kind, says }] of cases.entries()) {
    const { userId, received } = readers[index]!;
    const sent = says.join("");
    expect(received(), name).toBe(sent);
    expect(await pointsOf(db!, userId), name).toBe(START_POINTS - (sent ? kind.price : 0));
    if (kind === chat) {
      const messages = await db!
        .selectFrom("ai_chat_message")
        .select(["role", "status", "content"])
        .where("user_id", "=", userId)
        .orderBy("id")
        .execute();
      // One of which nothing reached the client is not kept at all, as when a client stops it.
      expect(messages, name).toEqual(
        sent
          ? [
              { role: "user", status: ChatMessageStatus.DONE, content: expect.stringContaining(`#case${index}`) },
              { role: "assistant", status: ChatMessageStatus.STOPPED, content: sent },
            ]
          : [],
      );
    } else {
      const rows = await db!
        .selectFrom("ai_write")
        .select(["status", "generated_content"])
        .where("user_id", "=", userId)
        .execute();
      expect(rows, name).toEqual([{ status: WriteGenerationStatus.STOPPED, generated_content: sent }]);
    }
  }
}

describe.sequential(`answers streaming when their server stops (${testDatabaseUrl ? "PostgreSQL" : "SQLite"})`, () => {
  it("keep, after a SIGKILL and a restart, the text their clients received; no answer stays open", async () => {
    const killed = await start();
    const readers = await openStreams(killed);
    await saved(readers);
    killed.child.kill("SIGKILL");
    await killed.exited;
    expect(await openRows()).toBe(cases.length);

    await start();
    await until(async () => (await openRows()) === 0, "the restarted server to settle the open answers");
    await expectSettled(readers);
  }, 90_000);

  it("are settled on SIGTERM with what was sent, when they outlast the grace period", async () => {
    // A save interval longer than the test: what is stored comes from the shutdown itself.
    const server = await start({ ORVANA_SHUTDOWN_GRACE_MS: "300", ORVANA_STREAM_SAVE_MS: "60000" });
    const readers = await openStreams(server);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    await expectSettled(readers);
  }, 90_000);

  it("stay with their live server while another runs on the same database, and pass to it when theirs dies", async () => {
    // Leases long beside a stall of a live server on a loaded machine, which would rightly lose its answers.
    const saveMs = 1000;
    const leaseMs = 3 * saveMs;
    const owner = await start({ ORVANA_STREAM_SAVE_MS: String(saveMs) });
    await start({ ORVANA_STREAM_SAVE_MS: String(saveMs) });
    const readers = await openStreams(owner);
    await saved(readers);
    // Two leases long: the other server sweeps all along and must leave these alone.
    await new Promise((resolve) => setTimeout(resolve, 2 * leaseMs));
    expect(await openRows()).toBe(cases.length);
    const owners = await db!
      .selectFrom("ai_write")
      .select("stream_owner")
      .union(db!.selectFrom("ai_chat_message").select("stream_owner").where("role", "=", "assistant"))
      .execute();
    expect(owners).toHaveLength(1);

    owner.child.kill("SIGKILL");
    await owner.exited;
    await until(async () => (await openRows()) === 0, "the other server to settle the dead one's answers");
    await expectSettled(readers);
  }, 90_000);
});
