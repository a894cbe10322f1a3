import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, readdir, rename, rm, stat, statfs } from "node:fs/promises";
import { join, posix, relative, sep } from "node:path";
import { extract, Parser } from "tar";
import { openDatabase } from "../db/database.js";
import { knownMigrations, migrateToLatest } from "../db/migrate.js";
import { databaseTarget, sqlitePath } from "../settings.js";
import { storedFilesDir, type BackupSource } from "./backup.js";
import { countMismatch } from "./database-facts.js";
import {
  COUNTED_TABLES,
  DATABASE_ENTRY,
  FILES_ENTRY,
  MANIFEST_NAME,
  readManifest,
  sha256Of,
  type BackupManifest,
} from "./manifest.js";
import { otherPostgresSessions, postgresDumpRowCounts, postgresTableCount, restorePostgres } from "./postgres-copy.js";
import { sqliteFacts, sqliteInUse } from "./sqlite-copy.js";

export interface RestoreOptions {
  /** Replace a database and files that are already there (never one a running server uses). */
  force?: boolean;
  /** Bytes the archive may unpack to; default half the free space of the data folder's disk. */
  maxBytes?: number;
  /** Files and folders the archive may hold. */
  maxEntries?: number;
}

export const DEFAULT_MAX_ENTRIES = 1_000_000;

export interface RestoreResult {
  manifest: BackupManifest;
  files: number;
  /** Migrations the code ran on the restored copy, which was older than it. */
  migrated: string[];
}

async function listFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) found.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
  }
  return found;
}

/** What one archive may unpack to: past either, it is refused before the entry that passes it is written. */
interface UnpackLimits {
  maxBytes: number;
  maxEntries: number;
}

/** What the entries unpacked so far take. */
interface Taken {
  bytes: number;
  entries: number;
}

/** Why an entry may not be unpacked, or undefined when it may. */
function refusalOf(path: string, type: string, size: number, taken: Taken, limits: UnpackLimits) {
  if (type !== "File" && type !== "Directory") return `it holds ${path}, which is not a plain file`;
  const normal = posix.normalize(path);
  if (posix.isAbsolute(normal) || normal === ".." || normal.startsWith("../"))
    return `it holds ${path}, which lies outside its folder`;
  if (taken.entries + 1 > limits.maxEntries) return `it holds more than ${limits.maxEntries} entries`;
  if (taken.bytes + size > limits.maxBytes) return `it unpacks to more than ${limits.maxBytes} bytes`;
  return undefined;
}

/** A check of every entry's header against the limits; the first refusal it answers is kept. */
function entryCheck(limits: UnpackLimits) {
  const taken: Taken = { bytes: 0, entries: 0 };
  let refusal: string | undefined;
  return {
    /** Whether the entry may be written. */
    admits(path: string, entry: { type?: string; size?: number }): boolean {
      refusal ??= refusalOf(path, entry.type ?? "File", entry.size ?? 0, taken, limits);
      if (refusal) return false;
      taken.entries += 1;
      taken.bytes += entry.size ?? 0;
      return true;
    },
    get refusal() {
      return refusal;
    },
  };
}

const damaged = (error: unknown) => new Error(`the archive is damaged: ${(error as Error).message}`);
const refused = (refusal: string) => new Error(`not an Orvana backup: ${refusal}`);

/** Reads every entry's header, writing nothing, and stops at the first that may not be unpacked. */
async function checkEntries(archive: string, limits: UnpackLimits): Promise<void> {
  const check = entryCheck(limits);
  const parser = new Parser({
    strict: true,
    onReadEntry: (entry) => {
      if (!check.admits(entry.path, entry)) parser.abort(new Error(check.refusal));
      entry.resume();
    },
  });
  const input = createReadStream(archive);
  try {
    await new Promise<void>((resolve, reject) => {
      parser.once("end", resolve);
      parser.once("error", reject);
      input.once("error", reject);
      input.pipe(parser);
    });
  } catch (error) {
    throw check.refusal ? refused(check.refusal) : damaged(error);
  } finally {
    input.destroy();
  }
}

/**
 * Unpacks the archive once every header passed: links, devices, paths outside the folder and entries
 * past the limits are refused before anything is written (and skipped, should the file change meanwhile).
 */
async function unpack(archive: string, into: string, limits: UnpackLimits): Promise<void> {
  await checkEntries(archive, limits);
  const check = entryCheck(limits);
  try {
    await extract({ file: archive, cwd: into, strict: true, filter: (path, entry) => check.admits(path, entry) });
  } catch (error) {
    throw damaged(error);
  }
  if (check.refusal) throw refused(check.refusal);
}

/** Half of what is free where the data lives: the database is copied once more on its way in. */
async function defaultMaxBytes(dir: string): Promise<number> {
  const disk = await statfs(dir);
  return Math.floor((disk.bavail * disk.bsize) / 2);
}

/** Every file the manifest names is there with its size and checksum, and nothing else is. */
async function verify(dir: string, manifest: BackupManifest): Promise<void> {
  const listed = new Set(manifest.files.map((file) => file.path));
  for (const path of await listFiles(dir)) {
    if (path !== MANIFEST_NAME && !listed.has(path))
      throw new Error(`the backup is damaged: ${path} is not in its manifest`);
  }
  const databaseEntry = DATABASE_ENTRY[manifest.database];
  if (!listed.has(databaseEntry)) throw new Error(`the backup is damaged: its manifest names no ${databaseEntry}`);
  for (const file of manifest.files) {
    const full = join(dir, file.path);
    const info = await stat(full).catch(() => undefined);
    if (!info?.isFile()) throw new Error(`the backup is damaged: ${file.path} is missing`);
    if (info.size !== file.size)
      throw new Error(`the backup is damaged: ${file.path} has ${info.size} bytes, its manifest says ${file.size}`);
    if ((await sha256Of(full)) !== file.sha256)
      throw new Error(`the backup is damaged: ${file.path} does not match its checksum`);
  }
  const unknown = manifest.migrations.find((name) => !knownMigrations.includes(name));
  if (unknown)
    throw new Error(
      `the backup is newer than this code: its database has migration ${unknown}; restore it with a newer Orvana`,
    );
}

async function isEmptyDir(dir: string): Promise<boolean> {
  const entries = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return [];
    throw error;
  });
  return entries.length === 0;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** Refuses a target that a running server uses, or that holds data unless `force` says to replace it. */
async function checkTarget(target: BackupSource, force: boolean): Promise<void> {
  const keep = "; add --force to replace it";
  if (target.databaseUrl) {
    const sessions = await otherPostgresSessions(target.databaseUrl);
    if (sessions > 0)
      throw new Error(
        `the database is in use (${sessions} other connection${sessions === 1 ? "" : "s"}): stop every server first`,
      );
    if (!force && (await postgresTableCount(target.databaseUrl)) > 0)
      throw new Error(`the database is not empty${keep}`);
  } else {
    const database = sqlitePath(target);
    if (await exists(database)) {
      if (sqliteInUse(database)) throw new Error(`${database} is in use by a running server: stop it first`);
      if (!force) throw new Error(`${database} already exists${keep}`);
    }
  }
  const files = storedFilesDir(target);
  if (!force && !(await isEmptyDir(files))) throw new Error(`${files} is not empty${keep}`);
}

/** Moves a file, copying where the two folders are on different disks. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    await copyFile(from, to);
    await rm(from);
  }
}

function refuseCountMismatch(manifest: BackupManifest, found: Record<string, number>): void {
  const expected = Object.fromEntries(
    COUNTED_TABLES.flatMap((table) => (table in manifest.rowCounts ? [[table, manifest.rowCounts[table]!]] : [])),
  );
  const mismatch = countMismatch(expected, found);
  if (mismatch) throw new Error(`the backup's database differs from its manifest: ${mismatch}`);
}

/** Brings the copy in once its row counts match the manifest: a copy that does not is refused with the target untouched. */
async function restoreDatabase(
  target: BackupSource,
  dump: string,
  manifest: BackupManifest,
  force: boolean,
): Promise<void> {
  if (target.databaseUrl) {
    refuseCountMismatch(manifest, await postgresDumpRowCounts(dump, COUNTED_TABLES));
    await restorePostgres(target.databaseUrl, dump, force);
    return;
  }
  const database = sqlitePath(target);
  const incoming = `${database}.restoring`;
  await copyFile(dump, incoming);
  try {
    refuseCountMismatch(manifest, (await sqliteFacts(incoming)).rowCounts);
  } catch (error) {
    await rm(incoming, { force: true });
    throw error;
  }
  // The old database's journal belongs to the old file; left beside the new one it would be replayed into it.
  for (const suffix of ["-wal", "-shm"]) await rm(`${database}${suffix}`, { force: true });
  await rename(incoming, database);
}

async function restoreFiles(target: BackupSource, from: string, force: boolean): Promise<number> {
  const dir = storedFilesDir(target);
  if (force) await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const names = await readdir(from).catch(() => [] as string[]);
  for (const name of names) await move(join(from, name), join(dir, name));
  return names.length;
}

/**
 * Brings a backup back into the database and file store that `target` names: checks the archive whole
 * first, refuses a target in use, then restores and migrates the copy forward to this code's level.
 */
export async function restoreBackup(
  archive: string,
  target: BackupSource,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const force = options.force ?? false;
  if (!(await exists(archive))) throw new Error(`${archive} does not exist`);
  await mkdir(target.dataDir, { recursive: true });
  const work = join(target.dataDir, `.restore-${randomBytes(4).toString("hex")}`);
  await mkdir(work);
  try {
    await unpack(archive, work, {
      maxBytes: options.maxBytes ?? (await defaultMaxBytes(target.dataDir)),
      maxEntries: options.maxEntries ?? DEFAULT_MAX_ENTRIES,
    });
    const manifest = await readManifest(join(work, MANIFEST_NAME));
    await verify(work, manifest);
    if ((manifest.database === "postgres") !== Boolean(target.databaseUrl))
      throw new Error(
        `the backup is of a ${manifest.database === "postgres" ? "PostgreSQL" : "SQLite"} database: set ORVANA_DATABASE_URL ${manifest.database === "postgres" ? "to" : "off for"} the target`,
      );
    await checkTarget(target, force);
    await restoreDatabase(target, join(work, DATABASE_ENTRY[manifest.database]), manifest, force);
    const files = await restoreFiles(target, join(work, FILES_ENTRY), force);
    const db = openDatabase(databaseTarget(target));
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
    const migrated = knownMigrations.filter((name) => !manifest.migrations.includes(name));
    return { manifest, files, migrated };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
