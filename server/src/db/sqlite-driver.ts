import { setTimeout as sleep } from "node:timers/promises";
import type SQLite from "better-sqlite3";
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from "kysely";
import { isSqliteBusy } from "./sqlite-busy.js";

/** How long a SQLite statement waits for another process's write lock. */
const BUSY_TIMEOUT_MS = 5000;
/** Between tries: short, since a lock is held for a few short transactions. */
const BUSY_PAUSE_MS = 1;
/** Transactions committed together at most, so one process never holds the lock for long. */
const MOST_TRANSACTIONS_PER_COMMIT = 64;

// Distinct statement texts are few (the code's queries, with their parameters apart); the cap only bounds
// texts that vary, such as `in` lists of changing length.
const STATEMENT_CACHE_SIZE = 500;

/**
 * Tries `attempt` again, on a timer, while another process holds the lock. SQLite's own busy wait would
 * sleep on the event loop's thread, stalling every stream the process is sending; so the connections'
 * busy timeout is 0 and the waiting happens here.
 */
async function whileBusy<T>(attempt: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isSqliteBusy(error) || Date.now() > deadline) throw error;
    }
    await sleep(BUSY_PAUSE_MS);
  }
}

/**
 * A connection that hands out prepared statements again instead of compiling every query's text anew,
 * which costs more than running most of them. SQLite prepares a kept statement again by itself after the
 * schema changes.
 */
class Statements {
  private readonly kept = new Map<string, SQLite.Statement>();

  constructor(readonly sqlite: SQLite.Database) {}

  prepare(text: string): SQLite.Statement {
    let statement = this.kept.get(text);
    if (statement) {
      // Most recently used last, so the first entry is the one to drop.
      this.kept.delete(text);
    } else {
      statement = this.sqlite.prepare(text);
      if (this.kept.size >= STATEMENT_CACHE_SIZE) this.kept.delete(this.kept.keys().next().value as string);
    }
    this.kept.set(text, statement);
    return statement;
  }

  run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  exec(text: string): void {
    this.prepare(text).run();
  }
}

interface Waiter {
  transaction: boolean;
  start: () => void;
}

interface Pending {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The one connection that writes. Transactions take turns on it; those that queued up while one ran (or
 * while the process waited for another's lock) run one after another inside a single SQLite transaction,
 * each that joins it in a savepoint of its own, and are committed together: under load a process takes the write lock
 * once for many answers instead of once for each. A transaction's commit resolves only once the shared
 * commit is done, so none is reported before it is durable; one that fails is undone alone.
 */
class GroupingWriter {
  private busy = false;
  private readonly queue: Waiter[] = [];
  /** Whether the shared SQLite transaction is open, and how many transactions it took. */
  private open = false;
  private taken = 0;
  /** Whether the running transaction has a savepoint of its own, being one that joined the shared one. */
  private saved = false;
  /** Transactions done inside the open one, waiting for its commit. */
  private pending: Pending[] = [];

  constructor(
    readonly statements: Statements,
    private readonly mostPerCommit: number,
  ) {}

  private async turn(transaction: boolean): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((start) => this.queue.push({ transaction, start }));
  }

  private handOn(): void {
    const next = this.queue.shift();
    if (next) next.start();
    else this.busy = false;
  }

  /** A statement on its own, in its own turn and outside any transaction. */
  async lone<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    await this.turn(false);
    try {
      return await whileBusy(() => this.statements.run<R>(query));
    } finally {
      this.handOn();
    }
  }

  async begin(): Promise<void> {
    await this.turn(true);
    try {
      if (!this.open) {
        await whileBusy(() => this.statements.exec("begin immediate"));
        this.open = true;
        this.taken = 0;
      }
      // The first needs no savepoint: undoing it is undoing the whole.
      this.saved = this.taken > 0;
      if (this.saved) this.statements.exec("savepoint own");
      this.taken += 1;
    } catch (error) {
      this.endShared(error);
      this.handOn();
      throw error;
    }
  }

  /** Ends the caller's transaction, keeping its changes or not; resolves once they are committed. */
  end(keep: boolean): Promise<void> {
    let done: Promise<void> = Promise.resolve();
    try {
      if (!this.statements.sqlite.inTransaction) throw new Error("the transaction was rolled back by SQLite");
      if (keep) {
        if (this.saved) this.statements.exec("release own");
        done = new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
      } else if (this.saved) {
        this.statements.exec("rollback to own");
        this.statements.exec("release own");
      } else {
        this.statements.exec("rollback");
        this.open = false;
      }
      const next = this.queue[0];
      if (this.open && (!next?.transaction || this.taken >= this.mostPerCommit)) this.commit();
    } catch (error) {
      // The shared transaction is gone: nothing of it is kept.
      this.endShared(error);
      if (keep) done = Promise.reject(error);
    }
    this.handOn();
    return done;
  }

  private commit(): void {
    const pending = this.pending;
    this.pending = [];
    this.open = false;
    try {
      this.statements.exec("commit");
    } catch (error) {
      if (this.statements.sqlite.inTransaction) this.statements.exec("rollback");
      for (const waiting of pending) waiting.reject(error);
      return;
    }
    for (const waiting of pending) waiting.resolve();
  }

  /** Gives up the shared transaction, failing what waited for its commit. */
  private endShared(error: unknown): void {
    if (this.statements.sqlite.inTransaction) this.statements.exec("rollback");
    this.open = false;
    const pending = this.pending;
    this.pending = [];
    for (const waiting of pending) waiting.reject(error);
  }
}

/**
 * What Kysely holds for a query or a transaction. Statements outside a transaction that only read go to
 * the reading connection when there is one (WAL readers never wait for a writer), so a process's reads
 * never queue behind its writes.
 */
class Handle implements DatabaseConnection {
  inTransaction = false;

  constructor(
    private readonly writer: GroupingWriter,
    private readonly reader: Statements | undefined,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.writer.statements.run<R>(query);
    const reader = this.reader;
    // Judged on the reading connection, so reads are prepared there alone (it refuses to run a write).
    if (reader?.prepare(query.sql).readonly) return whileBusy(() => reader.run<R>(query));
    return this.writer.lone<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error("only select queries stream on SQLite");
    const statements = this.inTransaction ? this.writer.statements : (this.reader ?? this.writer.statements);
    for (const row of statements.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }
}

class GroupingSqliteDriver implements Driver {
  private readonly writer: GroupingWriter;
  private readonly reader: Statements | undefined;

  constructor(write: SQLite.Database, read: SQLite.Database | undefined) {
    // The waiting for another process's lock is ours (see whileBusy).
    write.pragma("busy_timeout = 0");
    read?.pragma("busy_timeout = 0");
    // Without a reading connection a read takes its turn on the writer, which must then hold no
    // transaction uncommitted: one at a time.
    this.writer = new GroupingWriter(new Statements(write), read ? MOST_TRANSACTIONS_PER_COMMIT : 1);
    this.reader = read && new Statements(read);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this.writer, this.reader);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.begin();
    (connection as Handle).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Handle).inTransaction = false;
    await this.writer.end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // After a failed commit the transaction has ended already.
    if (!(connection as Handle).inTransaction) return;
    (connection as Handle).inTransaction = false;
    await this.writer.end(false);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.reader?.sqlite.close();
    this.writer.statements.sqlite.close();
  }
}

/** SQLite through one writing connection that commits queued transactions together, and one reading. */
export class GroupingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly write: SQLite.Database,
    private readonly read: SQLite.Database | undefined,
  ) {
    super({ database: write });
  }

  override createDriver(): Driver {
    return new GroupingSqliteDriver(this.write, this.read);
  }
}
