/*
 * What a backup holds, written beside it: enough to tell a broken or foreign copy when it is read,
 * and to know how far the code must migrate it.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile } from "node:fs/promises";
import { Type, type Static } from "typebox";
import { Value } from "typebox/value";

export const MANIFEST_NAME = "manifest.json";
export const MANIFEST_FORMAT = 1;

/** Where the database sits inside a backup, by kind. */
export const DATABASE_ENTRY = { sqlite: "database/orvana.db", postgres: "database/orvana.pgdump" } as const;
/** Stored files sit under this folder inside a backup. */
export const FILES_ENTRY = "files";

const FileEntry = Type.Object({
  path: Type.String({ minLength: 1 }),
  size: Type.Integer({ minimum: 0 }),
  sha256: Type.String({ pattern: "^[0-9a-f]{64}$" }),
});

export const BackupManifest = Type.Object({
  format: Type.Literal(MANIFEST_FORMAT),
  orvanaVersion: Type.String(),
  createdAt: Type.String(),
  database: Type.Union([Type.Literal("sqlite"), Type.Literal("postgres")]),
  /** The migrations the copied database had, oldest first: its level. */
  migrations: Type.Array(Type.String()),
  /** Rows of the main tables in the copy, counted from the copy itself. */
  rowCounts: Type.Record(Type.String(), Type.Integer({ minimum: 0 })),
  files: Type.Array(FileEntry),
});
export type BackupManifest = Static<typeof BackupManifest>;
export type ManifestFile = Static<typeof FileEntry>;

/** The tables whose row counts a backup records and a restore compares. */
export const COUNTED_TABLES = [
  "member_user",
  "point_record",
  "user_work",
  "pay_order",
  "muse_pay_order",
  "infra_file",
  "ai_chat_message",
  "ai_write",
  "poster_design",
  "job",
] as const;

export async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** The manifest at `path`, or an error that says why it cannot be one. */
export async function readManifest(path: string): Promise<BackupManifest> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, "utf8"));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === "ENOENT" ? "it is missing" : "it is not JSON";
    throw new Error(`not an Orvana backup: ${MANIFEST_NAME} cannot be read (${reason})`);
  }
  if (!Value.Check(BackupManifest, parsed)) {
    const first = Value.Errors(BackupManifest, parsed)[0];
    throw new Error(
      `not an Orvana backup: ${MANIFEST_NAME} is malformed at ${first?.instancePath || "/"} (${first?.message ?? "unknown"})`,
    );
  }
  return parsed;
}
