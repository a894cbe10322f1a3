/*
 * Answers that stream to a client outlive the server that streams them. While an answer streams, its
 * server saves the text sent so far every `saveMs` and renews its lease on the answer's row; on shutdown
 * it settles every answer it still streams; and every server settles, as stopped with their saved text,
 * the answers whose lease ran out: those of a server that died. What a settled answer keeps and what it
 * gives back stays with the answer's own service, which hands in an OpenAnswerTable.
 */
import { randomUUID } from "node:crypto";
import { hostname } from "node:os";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";
import type { JobLog } from "../jobs/index.js";

/** A lease lasts this many saves, so one slow save does not hand a live answer to another server. */
const LEASE_SAVES = 3;
/** At shutdown, settling the stopped answers may take this long before the server exits anyway. */
const SETTLE_WAIT_MS = 5000;
const SWEEP_BATCH = 100;

/** The lease columns of a row that starts streaming. */
export interface LeaseColumns {
  stream_owner: string;
  stream_lease_until: number;
}

export interface OpenAnswerTable {
  /** Names the table in log lines. */
  name: string;
  /** Stores the text sent so far of the answers that still stream under `owner`, in one transaction. */
  save(texts: SavedText[], owner: string): Promise<void>;
  /** Moves on the lease of every answer that still streams under `owner`; answers their ids. */
  renew(owner: string, until: number): Promise<number[]>;
  /** Answers that still stream but whose lease ran out by `now`, at most `limit`. */
  expired(now: number, limit: number): Promise<number[]>;
  /**
   * Settles one of them as stopped with its saved text, giving the points back when none was saved;
   * does nothing when it was settled meanwhile or its lease was renewed after `now`.
   */
  settleExpired(id: number, now: number): Promise<void>;
}

export interface SavedText {
  id: number;
  text: string;
}

type StreamingTable = "ai_chat_message" | "ai_write";

/** The lease bookkeeping of a table whose rows stream in `streaming` status and hold their text in `textColumn`. */
export function leasedRows(
  db: Db,
  table: StreamingTable,
  textColumn: "content" | "generated_content",
  streaming: number,
): Omit<OpenAnswerTable, "name" | "settleExpired"> {
  return {
    async save(texts, owner) {
      // One commit for all, its statements built before it: on SQLite the write lock that every process
      // waits for is then held only to run them, not to build a hundred queries.
      const updates = texts.map(({ id, text }) =>
        db
          .updateTable(table)
          .set({ [textColumn]: text })
          .where("id", "=", id)
          .where("status", "=", streaming)
          .where("stream_owner", "=", owner)
          .compile(),
      );
      await db.transaction().execute(async (trx) => {
        for (const update of updates) await trx.executeQuery(update);
      });
    },
    async renew(owner, until) {
      const rows = await db
        .updateTable(table)
        .set({ stream_lease_until: until })
        .where("status", "=", streaming)
        .where("stream_owner", "=", owner)
        .returning("id")
        .execute();
      return rows.map((row) => row.id);
    },
    async expired(now, limit) {
      const rows = await db
        .selectFrom(table)
        .select("id")
        .where("status", "=", streaming)
        .where("stream_lease_until", "<=", now)
        .orderBy("id")
        .limit(limit)
        .execute();
      return rows.map((row) => row.id);
    },
  };
}

/** One answer this server streams. */
export interface FollowedAnswer {
  /** Aborts when the client's signal does, when the server shuts down, and when another server settled the answer. */
  signal: AbortSignal;
  /** Where the text sent so far is read at each save. */
  savesFrom(sent: () => string): void;
  /** Runs the answer's settling; the server waits for it before it lets go of the database. */
  settle(work: () => Promise<void>): Promise<void>;
}

interface Followed {
  table: OpenAnswerTable;
  id: number;
  compose: (sent: string) => string;
  sent: () => string;
  saved: string;
  settling: boolean;
  abort: AbortController;
  done: Promise<void>;
  finish: () => void;
}

export interface OpenAnswersDeps {
  clock: Clock;
  /** How often the text of a streaming answer is saved and its lease renewed. */
  saveMs: number;
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

export function createOpenAnswers({ clock, saveMs }: OpenAnswersDeps) {
  // Names this process in `stream_owner`: a restarted server is another owner.
  const owner = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const leaseMs = saveMs * LEASE_SAVES;
  const tables: OpenAnswerTable[] = [];
  const answers = new Set<Followed>();
  let log: JobLog | undefined;
  let timer: NodeJS.Timeout | undefined;
  let ticking: Promise<void> = Promise.resolve();
  let saving: Promise<void> | undefined;
  let running = false;
  let abortingAll = false;

  const streaming = () => [...answers].filter((answer) => !answer.settling);

  async function renew() {
    const open = streaming();
    if (open.length === 0) return;
    const until = clock.now() + leaseMs;
    for (const table of new Set(open.map((answer) => answer.table))) {
      const held = new Set(await table.renew(owner, until));
      // Settled meanwhile by another server (this one stalled past its lease) or deleted with its
      // conversation: the model stops, and the answer's own settling finds nothing to change.
      for (const answer of open)
        if (answer.table === table && !held.has(answer.id) && !answer.settling) answer.abort.abort();
    }
  }

  async function save() {
    const open = streaming();
    for (const table of new Set(open.map((answer) => answer.table))) {
      const changed = open.flatMap((answer) => {
        if (answer.table !== table || answer.settling) return [];
        const sent = answer.sent();
        const text = sent === "" ? "" : answer.compose(sent);
        return text === answer.saved ? [] : [{ answer, text }];
      });
      if (changed.length === 0) continue;
      await table.save(
        changed.map(({ answer, text }) => ({ id: answer.id, text })),
        owner,
      );
      for (const { answer, text } of changed) answer.saved = text;
    }
  }

  async function sweep() {
    const now = clock.now();
    for (const table of tables) {
      const ours = new Set(streaming().flatMap((answer) => (answer.table === table ? [answer.id] : [])));
      for (const id of await table.expired(now, SWEEP_BATCH)) {
        if (ours.has(id)) continue;
        await table.settleExpired(id, now);
        log?.info({ table: table.name, id }, "settled an answer left open by a stopped server");
      }
    }
  }

  async function saveAndSweep() {
    await save().catch((error: unknown) => log?.warn({ err: error }, "saving streaming answers failed"));
    await sweep().catch((error: unknown) => log?.warn({ err: error }, "settling abandoned answers failed"));
  }

  /**
   * Renews the leases, then saves and sweeps. A save or sweep still waiting for the database (another
   * process holds SQLite's write lock) does not hold up the next renewal: the lease is what keeps a live
   * answer from being settled by another server.
   */
  async function tick() {
    await renew().catch((error: unknown) => log?.warn({ err: error }, "renewing streaming answers failed"));
    saving ??= saveAndSweep().finally(() => (saving = undefined));
  }

  function schedule() {
    timer = setTimeout(() => {
      ticking = tick().finally(() => {
        if (running) schedule();
      });
    }, saveMs);
  }

  async function waitForAnswers(ms: number): Promise<boolean> {
    const all = Promise.all([...answers].map((answer) => answer.done)).then(() => true);
    return Promise.race([all, pause(ms).then(() => answers.size === 0)]);
  }

  return {
    /** The lease a row takes as it starts streaming. */
    lease(): LeaseColumns {
      return { stream_owner: owner, stream_lease_until: clock.now() + leaseMs };
    },

    /** Settles, at start and then every save, the answers of the tables whose servers are gone. */
    serve(table: OpenAnswerTable) {
      tables.push(table);
    },

    /** Follows one answer from its row's insert to its settling; `compose` makes the text to save. */
    follow(
      table: OpenAnswerTable,
      id: number,
      clientSignal: AbortSignal,
      compose: (sent: string) => string = (sent) => sent,
    ): FollowedAnswer {
      const abort = new AbortController();
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      const answer: Followed = { table, id, compose, sent: () => "", saved: "", settling: false, abort, done, finish };
      answers.add(answer);
      if (abortingAll) abort.abort();
      return {
        signal: AbortSignal.any([clientSignal, abort.signal]),
        savesFrom(sent) {
          answer.sent = sent;
        },
        async settle(work) {
          answer.settling = true;
          try {
            await work();
          } finally {
            answers.delete(answer);
            answer.finish();
          }
        },
      };
    },

    start(logger: JobLog) {
      if (running || abortingAll) return;
      log = logger;
      running = true;
      ticking = tick().finally(() => {
        if (running) schedule();
      });
    },

    /**
     * Stops the answers still streaming here (and any that start later), which settle with the text sent
     * so far, waits for their settling, then stops saving and sweeping. The server calls it once its
     * connections are closed, so only answers that no client reads are left to stop.
     */
    async close(): Promise<void> {
      abortingAll = true;
      for (const answer of streaming()) answer.abort.abort();
      if (!(await waitForAnswers(SETTLE_WAIT_MS)))
        log?.error({ open: answers.size }, "streaming answers not settled at shutdown");
      running = false;
      clearTimeout(timer);
      await ticking;
      await saving;
    },
  };
}

export type OpenAnswers = ReturnType<typeof createOpenAnswers>;
