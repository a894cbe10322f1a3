import { randomBytes } from "node:crypto";
import { copyFile, mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { extract } from "tar";
import { openDatabase } from "../db/database.js";
import { knownMigrations, migrateToLatest } from "../db/migrate.js";
import { sqlitePath, storedFilesDir, type BackupSource } from "./backup.js";
import { countMismatch, type DatabaseFacts } from "./database-facts.js";
import { DATABASE_ENTRY, FILES_ENTRY, MANIFEST_NAME, readManifest, sha256Of, type BackupManifest } from "./manifest.js";
import { otherPostgresSessions, postgresFacts, postgresTableCount, restorePostgres } from "./postgres-copy.js";
import { sqliteFacts, sqliteInUse } from "./sqlite-copy.js";

export interface RestoreOptions {
  /** Replace a database and files that are already there (never one a running server uses). */
  force?: boolean;
}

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

/** Unpacks the archive; links, devices and paths outside the folder are refused rather than skipped. */
async function unpack(archive: string, into: string): Promise<void> {
  const refused: string[] = [];
  try {
    await extract({
      file: archive,
      cwd: into,
      strict: true,
      filter: (path, entry) => {
        const type = "type" in entry ? entry.type : "File";
        const fine = type === "File" || type === "Directory";
        if (!fine) refused.push(path);
        return fine;
      },
    });
  } catch (error) {
    throw new Error(`the archive is damaged: ${(error as Error).message}`);
  }
  if (refused.length > 0) throw new Error(`not an Orvana backup: it holds ${refused[0]}, which is not a plain file`);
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

async function restoreDatabase(target: BackupSource, dump: string, force: boolean): Promise<DatabaseFacts> {
  if (target.databaseUrl) {
    await restorePostgres(target.databaseUrl, dump, force);
    return postgresFacts(target.databaseUrl);
  }
  const database = sqlitePath(target);
  const incoming = `${database}.restoring`;
  await copyFile(dump, incoming);
  // The old database's journal belongs to the old file; left beside the new one it would be replayed into it.
  for (const suffix of ["-wal", "-shm"]) await rm(`${database}${suffix}`, { force: true });
  await rename(incoming, database);
  return sqliteFacts(database);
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
    await unpack(archive, work);
    const manifest = await readManifest(join(work, MANIFEST_NAME));
    await verify(work, manifest);
    if ((manifest.database === "postgres") !== Boolean(target.databaseUrl))
      throw new Error(
        `the backup is of a ${manifest.database === "postgres" ? "PostgreSQL" : "SQLite"} database: set ORVANA_DATABASE_URL ${manifest.database === "postgres" ? "to" : "off for"} the target`,
      );
    await checkTarget(target, force);
    const restored = await restoreDatabase(target, join(work, DATABASE_ENTRY[manifest.database]), force);
    const mismatch = countMismatch(manifest.rowCounts, restored.rowCounts);
    if (mismatch) throw new Error(`the restored database differs from the backup: ${mismatch}`);
    const files = await restoreFiles(target, join(work, FILES_ENTRY), force);
    const db = openDatabase(target.databaseUrl ?? sqlitePath(target));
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
