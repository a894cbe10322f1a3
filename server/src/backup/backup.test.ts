/*
 * Runs real servers, in process, against throwaway SQLite or PostgreSQL databases to check that a
 * backup can be restored and that bad archives are refused. A test usually makes a place (settings
 * plus a temporary folder and database), starts a server on it, writes through the HTTP API, packs
 * the place with createBackup and unpacks it into a second place with restoreBackup. It then asks
 * a server on that second place for the data, or checks that the refused target is unchanged.
 * Whatever a helper creates is registered in one shared cleanup list, which is emptied after each
 * test.
 */
import type { ApiResult, AuthTokens } from "@orvana/contract";
import { AiFunctionType } from "@orvana/contract";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { create as createTar, extract, Header } from "tar";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { openDatabase, postgresPool, type Db } from "../db/database.js";
import { knownMigrations, migrateToLatest } from "../db/migrate.js";
import * as mediaMigration from "../db/migrations/0018-media.js";
import { readSettings, type Settings } from "../settings.js";
import { multipartBody, portraitPng } from "../testing/pictures.js";
import { asMigrated, testDatabaseUrl } from "../testing/test-database.js";
import { until } from "../testing/until.js";
import { createBackup, pruneBackups } from "./backup.js";
import { restoreBackup } from "./restore.js";

const cleanups: (() => Promise<void> | void)[] = [];
// Runs in reverse order of creation, so a server closes before its database is dropped and its
// folder deleted. splice(0) empties the list first, so no cleanup is carried over into the next
// test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvana-backup-test-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// Databases of their own on the test PostgreSQL server: a dump and a restore work on whole databases.
const adminPool = testDatabaseUrl ? postgresPool(testDatabaseUrl, { max: 1 }) : undefined;
afterAll(() => adminPool?.end());

/**
 * Needs adminPool, so call it only when a test database URL is set. CREATE DATABASE cannot take
 * its name as a bound parameter; the name goes into the SQL unquoted, which works because it holds
 * only lowercase letters, digits and underscores.
 */
async function freshPostgres(): Promise<string> {
  const name = `orvana_backup_${randomUUID().replaceAll("-", "").slice(0, 12)}`;
  await adminPool!.query(`CREATE DATABASE ${name}`);
  cleanups.push(async () => {
    // PostgreSQL refuses to drop a database that still has connections, so this relies on the
    // server's own cleanup, registered later, having run first.
    await adminPool!.query(`DROP DATABASE IF EXISTS ${name}`);
  });
  // Only the path is replaced, so host, credentials and query options stay those of the test
  // server.
  const url = new URL(testDatabaseUrl!);
  url.pathname = `/${name}`;
  return url.href;
}

type Dialect = "sqlite" | "postgres";

/**
 * Settings start from an empty environment, so the developer's own variables do not leak in. The
 * sign-up and sign-in limits are raised far above what a test sends, since many members register
 * in quick succession. On PostgreSQL the temporary folder still holds the stored files.
 */
async function place(dialect: Dialect): Promise<Settings> {
  const dataDir = tempDir();
  return {
    ...readSettings({}),
    dataDir,
    filesDir: dataDir,
    databaseUrl: dialect === "postgres" ? await freshPostgres() : undefined,
    appDir: "/nonexistent-orvana-app",
    signUpRateLimit: 1_000_000,
    signInRateLimit: 1_000_000,
  };
}

function openPlace(settings: Settings): Db {
  return openDatabase(settings.databaseUrl ?? join(settings.dataDir, "orvana.db"));
}

/**
 * Migrates before building the app, which expects a migrated database. ready() runs the onReady
 * hooks, so jobs and the recurring calendar are live although no port is opened: requests go in
 * through inject. The app owns `db` and destroys it on close, so tests that use this helper never
 * close it themselves.
 */
async function startServer(settings: Settings) {
  const db = openPlace(settings);
  await migrateToLatest(db);
  const app = buildApp(settings, { db, calendar: true });
  await app.ready();
  cleanups.push(() => app.close());
  // Answers the decoded envelope whatever its code, so the caller has to check `code` itself;
  // register and upload throw on a nonzero one.
  const call = async <T>(method: "GET" | "POST", url: string, token?: string, body?: object) => {
    const response = await app.inject({
      method,
      url: `/app-api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body ? { payload: body } : {}),
    });
    return response.json<ApiResult<T>>();
  };
  const register = async (mobile: string) => {
    const answer = await call<AuthTokens>("POST", "/member/auth/register", undefined, {
      mobile,
      password: "secret123",
    });
    if (answer.code !== 0) throw new Error(answer.msg);
    return answer.data;
  };
  const upload = async (token: string, bytes: Buffer) => {
    const { payload, headers } = await multipartBody("file", bytes, "photo.png", "image/png");
    const response = await app.inject({
      method: "POST",
      url: "/app-api/infra/file/upload",
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
    const answer = response.json<ApiResult<string>>();
    if (answer.code !== 0) throw new Error(answer.msg);
    // Keeps only the path, whether the answer was a relative or an absolute URL, so the same path
    // can be requested from a different, restored server. The base host is never contacted.
    return new URL(answer.data, "http://orvana.invalid").pathname;
  };
  return { app, db, call, register, upload };
}

const dialects: Dialect[] = testDatabaseUrl ? ["sqlite", "postgres"] : ["sqlite"];

describe.each(dialects)("a backup taken while the server writes, on %s", (dialect) => {
  it("restores, into a fresh place, every write acknowledged before it began and every file they stored", async () => {
    const source = await place(dialect);
    const server = await startServer(source);
    const owner = await server.register("13900000000");
    const picture = await portraitPng(40, 30);
    let next = 0;
    type Ack = { at: number; check: (restored: Awaited<ReturnType<typeof startServer>>) => Promise<void> };
    // Registrations, charges and uploads in turn; each answers how to find it again once restored.
    const write = async (): Promise<Ack> => {
      // Taken before the first await, so overlapping writes never share a number. The number picks
      // the kind of write and makes the mobile or text unique: 0 registers a member, 1 charges a
      // text check, 2 uploads, 3 registers again.
      const n = next++;
      if (n % 3 === 0) {
        const mobile = `1370000${String(n).padStart(4, "0")}`;
        await server.register(mobile);
        // The time is read after the server has answered, so it marks the acknowledgement, not the
        // start of the request.
        return {
          at: performance.now(),
          check: async (restored) => {
            const login = await restored.call("POST", "/member/auth/login", undefined, {
              mobile,
              password: "secret123",
            });
            expect(login.code, `member ${mobile}`).toBe(0);
          },
        };
      }
      if (n % 3 === 1) {
        const text = `第${n}条文案`;
        const answer = await server.call("POST", "/muse/audit/text", owner.accessToken, {
          text,
          auditType: AiFunctionType.AUDIT_TEXT_DOUYIN,
        });
        expect(answer.code).toBe(0);
        return {
          at: performance.now(),
          check: async (restored) => {
            // Looks in the restored database directly; the text contains `n`, so it can only match
            // this one write.
            const found = await restored.db
              .selectFrom("audit_text")
              .select("cost")
              .where("text", "=", text)
              .executeTakeFirst();
            expect(found, `charged check ${text}`).toBeDefined();
          },
        };
      }
      const path = await server.upload(owner.accessToken, picture);
      return {
        at: performance.now(),
        check: async (restored) => {
          const served = await restored.app.inject({ method: "GET", url: path });
          expect(served.statusCode, path).toBe(200);
          expect(served.rawPayload.equals(picture)).toBe(true);
        },
      };
    };

    const before = [];
    // One after another, so all ten are acknowledged before the backup starts: numbers 0 to 9 give
    // four registrations, three charges and three uploads, which covers each kind.
    for (let i = 0; i < 10; i++) before.push(await write());
    // Forty more writes start 3 ms apart, from 0 to 117 ms, and are not awaited here, so that they
    // overlap with the backup.
    const racing = Array.from({ length: 40 }, (_, i) =>
      new Promise((resolve) => setTimeout(resolve, i * 3)).then(write),
    );
    // No timer can fire until this function yields, so every racing write is acknowledged after
    // this mark. Those writes put load on the copy but are not required to be in it.
    const began = performance.now();
    const backup = await createBackup(source, join(tempDir(), "backups"));
    const during = await Promise.all(racing);
    await server.app.close();

    const target = await place(dialect);
    const restored = await restoreBackup(backup.path, target);
    // The source was already at this code's latest migration, so the restore has none to apply.
    expect(restored.migrated).toEqual([]);
    const again = await startServer(target);
    const acknowledged = [...before, ...during].filter((ack) => ack.at < began);
    expect(acknowledged.length).toBeGreaterThanOrEqual(10);
    for (const ack of acknowledged) await ack.check(again);
    // The token was issued by the source server, so a zero code shows that the restored one still
    // accepts it.
    const points = await again.call<{ point: number }>("GET", "/member/user/get", owner.accessToken);
    expect(points.code).toBe(0);
  });
});

describe("restoring a backup", () => {
  // The server is closed before the copy is made, so the archive holds a settled database and
  // exactly one stored file. The last segment of the served path is also that file's name inside
  // the archive.
  async function sqliteBackup() {
    const source = await place("sqlite");
    const server = await startServer(source);
    const owner = await server.register("13900000001");
    const path = await server.upload(owner.accessToken, await portraitPng(40, 30));
    await server.app.close();
    const backup = await createBackup(source, join(tempDir(), "backups"));
    return { source, backup, fileName: path.split("/").pop()! };
  }

  /** The archive unpacked, changed by `edit`, packed again as it was. */
  async function tampered(archive: string, edit: (dir: string) => Promise<void>): Promise<string> {
    const dir = tempDir();
    await extract({ file: archive, cwd: dir });
    await edit(dir);
    // Written to a second temporary folder, so the new archive is not among the entries being
    // packed.
    const out = join(tempDir(), "tampered.tar.gz");
    await createTar({ gzip: true, cwd: dir, file: out, portable: true }, await readdir(dir));
    return out;
  }

  async function flipByte(path: string, at: number) {
    const bytes = await readFile(path);
    // XOR with 0xff inverts all eight bits, so the byte is sure to change (0x00 becomes 0xff)
    // while the file keeps its size, leaving only the checksum to notice. `at` must lie inside the
    // file, because a write past the end of a Buffer is ignored.
    bytes[at] = bytes[at]! ^ 0xff;
    await writeFile(path, bytes);
  }

  it.each([
    ["a stored file", (name: string) => `files/${name}`, /files\/[0-9a-f]+\.png does not match its checksum/],
    ["the database", () => "database/orvana.db", /database\/orvana\.db does not match its checksum/],
  ])("refuses a copy with one byte changed in %s, naming it", async (_what, entry, message) => {
    const { backup, fileName } = await sqliteBackup();
    const broken = await tampered(backup.path, (dir) => flipByte(join(dir, entry(fileName)), 60));
    const target = await place("sqlite");
    await expect(restoreBackup(broken, target)).rejects.toThrow(message);
    // The refusal must also leave nothing behind in the target folder.
    await expect(readdir(target.dataDir)).resolves.toEqual([]);
  });

  it.each([
    [
      "a file the manifest does not list",
      (dir: string) => writeFile(join(dir, "files", "extra.png"), "x"),
      /files\/extra\.png is not in its manifest/,
    ],
    [
      "a manifest that is not one",
      (dir: string) => writeFile(join(dir, "manifest.json"), "{}"),
      /manifest\.json is malformed/,
    ],
  ])("refuses %s", async (_what, edit, message) => {
    const { backup } = await sqliteBackup();
    await expect(restoreBackup(await tampered(backup.path, edit), await place("sqlite"))).rejects.toThrow(message);
  });

  it("refuses an archive cut short", async () => {
    const { backup } = await sqliteBackup();
    const bytes = await readFile(backup.path);
    const cut = join(tempDir(), "cut.tar.gz");
    await writeFile(cut, bytes.subarray(0, Math.floor(bytes.length / 2)));
    await expect(restoreBackup(cut, await place("sqlite"))).rejects.toThrow(/archive is damaged/);
  });

  it("refuses a database a running server uses, and one with data unless forced", async () => {
    const { backup } = await sqliteBackup();
    const target = await place("sqlite");
    const running = await startServer(target);
    // `force` allows replacing existing data, but not a database that a server has open. Once that
    // server closes, the same call succeeds below, and without the flag it is still refused
    // because the database file exists.
    await expect(restoreBackup(backup.path, target, { force: true })).rejects.toThrow(/in use by a running server/);
    await running.app.close();
    await expect(restoreBackup(backup.path, target)).rejects.toThrow(/already exists; add --force/);
    await expect(restoreBackup(backup.path, target, { force: true })).resolves.toMatchObject({ files: 1 });
  });

  it("brings an older copy forward to this code's migrations", async () => {
    const source = await place("sqlite");
    await mkdir(source.dataDir, { recursive: true });
    const db = openPlace(source);
    await migrateToLatest(db);
    // A database from before the media features.
    await mediaMigration.down(asMigrated(db));
    // Calling down() directly undoes the tables but not the migrator's record. Without this delete
    // the migration would still count as applied, and the restore would not run it again.
    await sql`DELETE FROM kysely_migration WHERE name = '0018-media'`.execute(db);
    await db.destroy();
    const backup = await createBackup(source, join(tempDir(), "backups"));
    expect(backup.manifest.migrations).not.toContain("0018-media");

    const target = await place("sqlite");
    const restored = await restoreBackup(backup.path, target);
    expect(restored.migrated).toEqual(["0018-media"]);
    const again = openPlace(target);
    cleanups.push(() => again.destroy());
    const tables = (await again.introspection.getTables()).map((table) => table.name);
    expect(tables).toContain("muse_video");
    expect(knownMigrations.length).toBeGreaterThan(restored.manifest.migrations.length);
  });
});

describe.each(dialects)("restoring a copy whose database differs from its manifest, on %s", (dialect) => {
  it("is refused before the target is touched", async () => {
    const source = await place(dialect);
    const server = await startServer(source);
    await server.register("13900000002");
    await server.app.close();
    const backup = await createBackup(source, join(tempDir(), "backups"));
    const unpacked = tempDir();
    await extract({ file: backup.path, cwd: unpacked });
    const manifest = JSON.parse(await readFile(join(unpacked, "manifest.json"), "utf8")) as {
      rowCounts: Record<string, number>;
    };
    // Checksums cover the database and the stored files but not the manifest itself, so this edit
    // gets past them and only the row count comparison can catch it. One member was registered, so
    // the manifest now claims 2 where the database has 1.
    manifest.rowCounts.member_user! += 1;
    await writeFile(join(unpacked, "manifest.json"), JSON.stringify(manifest));
    const lying = join(tempDir(), "lying.tar.gz");
    await createTar({ gzip: true, cwd: unpacked, file: lying, portable: true }, await readdir(unpacked));

    const target = await place(dialect);
    const before = await startServer(target);
    await before.register("13900000003");
    await before.app.close();
    await expect(restoreBackup(lying, target, { force: true })).rejects.toThrow(
      /differs from its manifest: member_user has 1 rows, the backup recorded 2/,
    );
    const after = await startServer(target);
    const login = await after.call("POST", "/member/auth/login", undefined, {
      mobile: "13900000003",
      password: "secret123",
    });
    // The target's own member can still log in, so the refused restore did not replace its
    // database even though `force` was given.
    expect(login.code).toBe(0);
  });
});

describe("restoring a crafted archive", () => {
  /** A gzipped tar of the given entries, written as a hand-made archive may be, whatever its paths and types. */
  async function crafted(entries: { path: string; type?: "File" | "SymbolicLink" | "Link"; size?: number }[]) {
    const blocks: Buffer[] = [];
    for (const { path, type = "File", size = 0 } of entries) {
      const header = new Header({
        path,
        type,
        size,
        mode: 0o644,
        mtime: new Date(0),
        linkpath: type === "File" ? "" : "/etc/passwd",
      });
      header.encode();
      // Tar data is padded to whole 512-byte blocks: size 10 takes 512 bytes, 4096 takes 4096 and
      // 0 takes none. Readers find the next header by this rule, so wrong padding would break
      // every later entry.
      blocks.push(header.block!, Buffer.alloc(Math.ceil(size / 512) * 512, 0x61));
    }
    const file = join(tempDir(), "crafted.tar.gz");
    // Two zero blocks, 1024 bytes, mark the end of a tar archive.
    await writeFile(file, gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)])));
    return file;
  }

  // Each row gives a label, the entries, the limits and the expected message. The limits are small
  // so that tiny archives exceed them: 100 + 4096 = 4196 bytes against 4000, and 12 entries
  // against 10.
  it.each([
    [
      "a path leaving the folder",
      [{ path: "../escaped.txt", size: 10 }],
      {},
      /escaped\.txt, which lies outside its folder/,
    ],
    ["an absolute path", [{ path: "/tmp/orvana-escaped.txt", size: 10 }], {}, /which lies outside its folder/],
    [
      "a symbolic link",
      [{ path: "files/link", type: "SymbolicLink" as const }],
      {},
      /files\/link, which is not a plain file/,
    ],
    ["a hard link", [{ path: "files/link", type: "Link" as const }], {}, /files\/link, which is not a plain file/],
    [
      "more bytes than it may unpack to",
      [
        { path: "manifest.json", size: 100 },
        { path: "files/big", size: 4096 },
      ],
      { maxBytes: 4000 },
      /unpacks to more than 4000 bytes/,
    ],
    [
      "more entries than it may hold",
      Array.from({ length: 12 }, (_, i) => ({ path: `files/f${i}`, size: 1 })),
      { maxEntries: 10 },
      /holds more than 10 entries/,
    ],
  ])("refuses %s before writing it", async (_case, entries, limits, message) => {
    const target = await place("sqlite");
    await mkdir(target.dataDir, { recursive: true });
    await expect(restoreBackup(await crafted(entries), target, limits)).rejects.toThrow(message);
    await expect(readdir(target.dataDir)).resolves.toEqual([]);
    // Resolved against the data folder, the crafted relative path would land right beside it,
    // where the listing above would not show it.
    expect(existsSync(join(target.dataDir, "..", "escaped.txt"))).toBe(false);
    expect(existsSync("/tmp/orvana-escaped.txt")).toBe(false);
  });
});

it("keeps the newest backups and leaves other files alone", async () => {
  const dir = tempDir();
  const names = [
    "orvana-backup-20261201T000000000Z.tar.gz",
    "orvana-backup-20261203T000000000Z.tar.gz",
    "orvana-backup-20261202T000000000Z.tar.gz",
    "notes.txt",
  ];
  for (const name of names) await writeFile(join(dir, name), "");
  // Names sort in time order, so of three backups with two to keep only the first is removed,
  // although the list above is out of order. notes.txt does not match the backup name pattern and
  // is not counted.
  expect(await pruneBackups(dir, 2)).toEqual(["orvana-backup-20261201T000000000Z.tar.gz"]);
  expect((await readdir(dir)).sort()).toEqual([
    "notes.txt",
    "orvana-backup-20261202T000000000Z.tar.gz",
    "orvana-backup-20261203T000000000Z.tar.gz",
  ]);
});

it("takes scheduled backups by itself, as a job, and keeps the newest", async () => {
  const dir = join(tempDir(), "scheduled");
  // The short poll interval lets the job be picked up quickly. With `keep` at 1, the archive
  // planted below has to go once the real one is written, which needs a system clock later than
  // the time in the planted name.
  const source = { ...(await place("sqlite")), jobPollMs: 20, backup: { dir, everyHours: 1, keep: 1 } };
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "orvana-backup-20260101T000000000Z.tar.gz"), "an old one");
  const server = await startServer(source);
  const backupJobs = () =>
    server.db.selectFrom("job").select(["kind", "status"]).where("kind", "=", "backup").execute();
  // Waiting for 3 or above also ends the wait on a higher status; the next line then demands
  // exactly 3, and a single backup job.
  await until(async () => (await backupJobs()).some((job) => job.status >= 3), "the scheduled backup to finish");
  expect(await backupJobs()).toEqual([{ kind: "backup", status: 3 }]);
  const written = await readdir(dir);
  // readdir lists dot names too, so one entry means that the old archive was pruned and no staging
  // folder or partial archive was left.
  expect(written).toHaveLength(1);
  expect(written[0]).not.toBe("orvana-backup-20260101T000000000Z.tar.gz");
  const target = await place("sqlite");
  await expect(restoreBackup(join(dir, written[0]!), target)).resolves.toMatchObject({ migrated: [] });
});
