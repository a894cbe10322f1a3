/*
 * npm run backup -- [--out DIR]
 * npm run restore -- ARCHIVE [--force] [--max-entries N]
 * Both read the same settings as the server (ORVANA_DATA_DIR, ORVANA_DATABASE_URL, ORVANA_FILES_DIR).
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { readSettings } from "../settings.js";
import { createBackup } from "./backup.js";
import { restoreBackup } from "./restore.js";

/**
 * Kilobytes round up, so a 1-byte file shows as 1 KB rather than 0 KB; from 1,048,576 bytes on it
 * is megabytes with one decimal, 1,572,864 giving 1.5 MB.
 */
const size = (bytes: number) =>
  bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function backup(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { out: { type: "string" } } });
  const settings = readSettings();
  // `--out` wins over the configured folder, and a relative path counts from the process's working
  // directory.
  const outDir = resolve(values.out ?? settings.backup.dir ?? "backups");
  const result = await createBackup(settings, outDir);
  const rows = Object.entries(result.manifest.rowCounts)
    .map(([table, count]) => `${table} ${count}`)
    .join(", ");
  console.log(`backup written: ${result.path}`);
  // The manifest's file list includes the database copy, which `verify` insists on at restore, so
  // one is taken off: 12 entries mean 11 stored files.
  console.log(`${size(result.bytes)} in ${result.ms} ms; ${result.manifest.files.length - 1} stored files; ${rows}`);
}

async function restore(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { force: { type: "boolean" }, "max-entries": { type: "string" } },
  });
  // Left undefined, the limit falls to `DEFAULT_MAX_ENTRIES`; text such as "abc" becomes NaN,
  // which the next check refuses before the archive or the target is touched.
  const maxEntries = values["max-entries"] === undefined ? undefined : Number(values["max-entries"]);
  if (positionals.length !== 1 || (maxEntries !== undefined && !(Number.isSafeInteger(maxEntries) && maxEntries > 0)))
    throw new Error("usage: npm run restore -- ARCHIVE [--force] [--max-entries N]");
  const result = await restoreBackup(resolve(positionals[0]!), readSettings(), {
    force: values.force ?? false,
    maxEntries,
  });
  console.log(`restored the backup of ${result.manifest.createdAt} (Orvana ${result.manifest.orvanaVersion})`);
  console.log(
    `${result.files} stored files; ${result.migrated.length > 0 ? `migrated forward: ${result.migrated.join(", ")}` : "no migrations needed"}`,
  );
}

const [command, ...rest] = process.argv.slice(2);
const commands: Record<string, (args: string[]) => Promise<void>> = { backup, restore };
const run = command ? commands[command] : undefined;
// Exit code 2 means no known command was given; 1 means a command ran and threw, bad options
// included.
if (!run) {
  console.error("usage: backup [--out DIR] | restore ARCHIVE [--force] [--max-entries N]");
  process.exit(2);
}
try {
  await run(rest);
} catch (error) {
  console.error(`${command} failed: ${(error as Error).message}`);
  process.exit(1);
}
