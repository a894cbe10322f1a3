import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import { endProcessGroup } from "../../providers/media/run-tool.js";

const PID_FILE = "tool.pid";

/** A folder of one job's intermediate files; the tool running in it records its pid there. */
export interface WorkDir {
  path: string;
  pidFile: string;
  remove(): Promise<void>;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The pid still runs a tool of that folder (a pid may have been reused since): Linux tells by its arguments. */
function runsIn(pid: number, folder: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(folder);
  } catch {
    return false;
  }
}

/**
 * Job folders beside the stored files (so a result moves into the store by a rename), named by host,
 * process and this instance, so a server tells the folders of live jobs from those a dead one left.
 */
export function createWorkDirs(root: string) {
  const host = hostname().replace(/[^\w-]/g, "_");
  const instance = randomBytes(4).toString("hex");
  const prefix = `${host}.${process.pid}.${instance}.`;

  function leftBehind(name: string): boolean {
    const [folderHost, pid, folderInstance] = name.split(".");
    if (folderHost !== host || !pid || !folderInstance) return false;
    if (folderInstance === instance) return false;
    return Number(pid) === process.pid || !processAlive(Number(pid));
  }

  return {
    async open(): Promise<WorkDir> {
      await mkdir(root, { recursive: true });
      const path = await mkdtemp(join(root, prefix));
      return { path, pidFile: join(path, PID_FILE), remove: () => rm(path, { recursive: true, force: true }) };
    },

    /** Ends the tools and removes the folders that servers of this host which are gone left; answers how many. */
    async sweep(): Promise<number> {
      const names = await readdir(root).catch(() => [] as string[]);
      let removed = 0;
      for (const name of names.filter(leftBehind)) {
        const folder = join(root, name);
        const pid = Number(await readFile(join(folder, PID_FILE), "utf8").catch(() => ""));
        if (Number.isInteger(pid) && pid > 0 && runsIn(pid, folder)) endProcessGroup(pid);
        await rm(folder, { recursive: true, force: true });
        removed += 1;
      }
      return removed;
    },
  };
}

export type WorkDirs = ReturnType<typeof createWorkDirs>;
