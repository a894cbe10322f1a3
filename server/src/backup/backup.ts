import { copyFile, link, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { create as createTar } from "tar";
import { sqlitePath, type Settings } from "../settings.js";
import type { DatabaseFacts } from "./database-facts.js";
import {
  DATABASE_ENTRY,
  FILES_ENTRY,
  MANIFEST_FORMAT,
  MANIFEST_NAME,
  sha256Of,
  type BackupManifest,
  type ManifestFile,
} from "./manifest.js";
import { dumpPostgres } from "./postgres-copy.js";
import { copySqlite, sqliteFacts } from "./sqlite-copy.js";

export type BackupSource = Pick<Settings, "dataDir" | "databaseUrl" | "filesDir">;

export interface BackupResult {
  path: string;
  bytes: number;
  ms: number;
  manifest: BackupManifest;
}

export const BACKUP_NAME = /^orvana-backup-\d{8}T\d{9}Z\.tar\.gz$/;

/** Names sort in time order: 20261226T101500123Z. */
function backupName(at: Date): string {
  return `orvana-backup-${at.toISOString().replace(/[-:.]/g, "")}.tar.gz`;
}

export const storedFilesDir = (source: Pick<Settings, "filesDir">) => join(source.filesDir, "files");

async function orvanaVersion(): Promise<string> {
  const packageFile = new URL("../../package.json", import.meta.url);
  return (JSON.parse(await readFile(packageFile, "utf8")) as { version: string }).version;
}

/** Stored files never change once written, so a hard link is as good as a copy and costs nothing. */
async function stage(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw error;
    await copyFile(from, to);
  }
}

/** Every stored file, copied into `into` after the database was: whatever the copy refers to is there. */
async function stageFiles(source: BackupSource, into: string): Promise<string[]> {
  const dir = storedFilesDir(source);
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return [];
    throw error;
  });
  await mkdir(into, { recursive: true });
  const staged: string[] = [];
  // Dot names are writes still in progress, not yet stored.
  for (const name of names.filter((entry) => !entry.startsWith(".")).sort()) {
    const from = join(dir, name);
    const info = await stat(from).catch(() => undefined);
    if (!info?.isFile()) continue;
    try {
      await stage(from, join(into, name));
      staged.push(name);
    } catch (error) {
      // Removed (expired) between the listing and now: it is no longer stored.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return staged;
}

async function describe(staging: string, path: string): Promise<ManifestFile> {
  const full = join(staging, path);
  return { path, size: (await stat(full)).size, sha256: await sha256Of(full) };
}

/**
 * A consistent copy of the database and the stored files while servers keep running, as one archive
 * in `outDir` with a manifest of what it holds.
 */
export async function createBackup(source: BackupSource, outDir: string, now = new Date()): Promise<BackupResult> {
  const started = Date.now();
  await mkdir(outDir, { recursive: true });
  const name = backupName(now);
  const staging = join(outDir, `.${name}.staging`);
  const partial = join(outDir, `.${name}.part`);
  await rm(staging, { recursive: true, force: true });
  await mkdir(join(staging, "database"), { recursive: true });
  try {
    const kind = source.databaseUrl ? "postgres" : "sqlite";
    const databaseEntry = DATABASE_ENTRY[kind];
    let facts: DatabaseFacts;
    if (source.databaseUrl) {
      facts = await dumpPostgres(source.databaseUrl, join(staging, databaseEntry));
    } else {
      await copySqlite(sqlitePath(source), join(staging, databaseEntry));
      facts = await sqliteFacts(join(staging, databaseEntry));
    }
    const fileNames = await stageFiles(source, join(staging, FILES_ENTRY));
    const files = [await describe(staging, databaseEntry)];
    for (const fileName of fileNames) files.push(await describe(staging, `${FILES_ENTRY}/${fileName}`));
    const manifest: BackupManifest = {
      format: MANIFEST_FORMAT,
      orvanaVersion: await orvanaVersion(),
      createdAt: now.toISOString(),
      database: kind,
      migrations: facts.migrations,
      rowCounts: facts.rowCounts,
      files,
    };
    await writeFile(join(staging, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`);
    await createTar({ gzip: true, cwd: staging, file: partial, portable: true }, [
      MANIFEST_NAME,
      ...files.map((file) => file.path),
    ]);
    const path = join(outDir, name);
    await rename(partial, path);
    return { path, bytes: (await stat(path)).size, ms: Date.now() - started, manifest };
  } finally {
    await rm(staging, { recursive: true, force: true });
    await rm(partial, { force: true });
  }
}

/** Removes all but the newest `keep` backups in `dir`; answers the names removed. Other files are left alone. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const backups = (await readdir(dir)).filter((entry) => BACKUP_NAME.test(entry)).sort();
  const old = backups.slice(0, Math.max(0, backups.length - keep));
  for (const entry of old) await rm(join(dir, entry), { force: true });
  return old;
}
