// A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, a loopback port,
// removed again afterwards. Uses the system's PostgreSQL binaries; answers undefined without them.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";

/**
 * Looks along PATH first, then in the per-version folders under /usr/lib/postgresql, and answers
 * undefined when neither holds initdb.
 */
function findBinDir() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // The other tools sit beside the real initdb; PATH may hold only links to some of them.
    if (dir && existsSync(join(dir, "initdb"))) return dirname(realpathSync(join(dir, "initdb")));
  }
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  // Sorted as numbers, newest first: as text, 9 would come before 16.
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], "bin") : undefined;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so PostgreSQL can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then the cluster runs as an unprivileged system user. */
function unprivilegedUser() {
  // Where getuid does not exist, as on Windows, the result is undefined rather than 0, and the
  // cluster runs as the current user.
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    const found = spawnSync("id", ["-u", name], { encoding: "utf8" });
    if (found.status === 0) {
      const gid = execFileSync("id", ["-g", name], { encoding: "utf8" }).trim();
      return { name, uid: Number(found.stdout.trim()), gid: Number(gid) };
    }
  }
  throw new Error("running as root, and neither a postgres nor a nobody user exists to run PostgreSQL");
}

/**
 * Answers a command and argument pair ready for spawn. With a user, setpriv switches user and
 * group, drops root's extra groups and then becomes the command, so signals sent to the child
 * reach PostgreSQL itself.
 */
function asUser(user, command, args) {
  return user
    ? ["setpriv", [`--reuid=${user.uid}`, `--regid=${user.gid}`, "--clear-groups", command, ...args]]
    : [command, args];
}

export async function startPostgres() {
  const bin = findBinDir();
  if (!bin) return undefined;
  const user = unprivilegedUser();
  const dir = mkdtempSync(join(tmpdir(), "orvana-pg-"));
  // mkdtemp makes a folder only its owner can enter; without the new owner, initdb could not
  // create the data folder inside it.
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, "data");
  const [initCommand, initArgs] = asUser(user, join(bin, "initdb"), [
    "-D",
    data,
    "-U",
    "orvana",
    "--auth=trust",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: "utf8" });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  // Durability is of no use to a cluster that is deleted afterwards.
  const [command, args] = asUser(user, join(bin, "postgres"), [
    "-D",
    data,
    "-p",
    String(port),
    "-k",
    dir,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    "fsync=off",
    "-c",
    "synchronous_commit=off",
    "-c",
    "full_page_writes=off",
    "-c",
    "max_connections=300",
  ]);
  const server = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  // Keeps the last 4000 characters, enough to explain a failed start without growing for the whole
  // run.
  server.stderr.on("data", (chunk) => (log = (log + chunk).slice(-4000)));
  // Registered right after the spawn, so an early exit is not missed and stop can await it at any
  // later time.
  const exited = new Promise((resolve) => server.once("exit", resolve));

  const stop = async () => {
    if (server.exitCode === null) {
      // SIGINT asks PostgreSQL for a fast shutdown, which ends open sessions instead of waiting
      // for them. The folder is deleted once the process has gone.
      server.kill("SIGINT");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  // pg_isready exits with 0 once the server accepts connections. The wait ends early if the
  // process exits, or after 30 seconds.
  while (spawnSync(join(bin, "pg_isready"), ["-q", "-h", "127.0.0.1", "-p", String(port)]).status !== 0) {
    if (server.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`PostgreSQL did not start: ${log}`);
    }
    // The pause also lets Node deliver the exit and stderr events that the loop relies on;
    // spawnSync alone would block them.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url: `postgres://orvana@127.0.0.1:${port}/postgres`, bin, stop };
}
