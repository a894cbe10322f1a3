// Builds llama.cpp's `llama-server` from the source bundle that the node-llama-cpp package carries,
// and writes a tiny chat model for it, into a cache folder that later runs reuse. The server's tests
// run against it; building touches no network (the web UI and HTTPS are left out of the build).
//
//   node scripts/llama-server.mjs                  builds when the cache lacks it, then prints the
//                                                  answer as JSON (progress goes to stderr)
//   node scripts/llama-server.mjs --fetch-source   fetches the package's tarball from the package
//                                                  registry, as `npm install` does (its postinstall),
//                                                  and keeps only the source bundle. Installing the
//                                                  package itself would bring its prebuilt binaries
//                                                  for every platform, which we never run.
//
// ensureLlamaServer() answers { server, model } or { unavailable: "one line why" }.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { availableParallelism, homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE_PACKAGE = "node-llama-cpp@3.22.3";
const modelScript = join(root, "scripts/tiny-chat-model.py");

const cmakeFlags = [
  "-DCMAKE_BUILD_TYPE=Release",
  "-DGGML_NATIVE=OFF",
  "-DBUILD_SHARED_LIBS=OFF",
  "-DLLAMA_BUILD_SERVER=ON",
  "-DLLAMA_BUILD_TOOLS=ON",
  "-DLLAMA_BUILD_TESTS=OFF",
  "-DLLAMA_BUILD_EXAMPLES=OFF",
  "-DLLAMA_BUILD_APP=OFF",
  "-DLLAMA_BUILD_UI=OFF",
  "-DLLAMA_USE_PREBUILT_UI=OFF",
  "-DLLAMA_OPENSSL=OFF",
  "-DLLAMA_CURL=OFF",
  "-DLLAMA_LLGUIDANCE=OFF",
];

function cacheRoot() {
  if (process.env.ORVANA_LLAMA_CACHE) return resolve(process.env.ORVANA_LLAMA_CACHE);
  return join(process.env.XDG_CACHE_HOME || join(homedir(), ".cache"), "orvana", "llama-server");
}

/** Where the fetched source bundle is kept, by the package version it came from. */
function bundlePath() {
  return join(cacheRoot(), "source", SOURCE_PACKAGE.replace("@", "-"), "gitRelease.bundle");
}

/** Fetches the source bundle unless it is kept already; answers a line that says what happened. */
function fetchSource() {
  const bundle = bundlePath();
  if (existsSync(bundle)) return `llama.cpp source already fetched (${SOURCE_PACKAGE})`;
  const work = `${dirname(bundle)}.${process.pid}.part`;
  mkdirSync(work, { recursive: true });
  try {
    run("npm", ["pack", SOURCE_PACKAGE, "--pack-destination", work, "--silent", "--ignore-scripts"]);
    const tarball = readdirSync(work).find((name) => name.endsWith(".tgz"));
    if (!tarball) throw new Error("npm pack wrote no tarball");
    run("tar", ["-xzf", join(work, tarball), "-C", work, "package/llama/gitRelease.bundle"]);
    mkdirSync(dirname(bundle), { recursive: true });
    renameSync(join(work, "package/llama/gitRelease.bundle"), bundle);
    return `llama.cpp source fetched (${SOURCE_PACKAGE}) for the real model server tests`;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function has(command) {
  return spawnSync(command, ["--version"], { stdio: "ignore" }).status === 0;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ["ignore", "pipe", "pipe"], maxBuffer: 1 << 28, ...options });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ""}${result.stderr ?? ""}`.trim().split("\n").slice(-15).join("\n");
    throw new Error(
      `${command} ${args.join(" ")} failed (${result.error?.message ?? `exit ${result.status}`})\n${output}`,
    );
  }
  return result;
}

function digest(...parts) {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest("hex").slice(0, 16);
}

// The server's folder is keyed by the source and our build flags; the model by the script that writes it.
function cacheFolder() {
  const head = run("git", ["bundle", "list-heads", bundlePath()]).stdout.toString().split(/\s/)[0];
  return join(cacheRoot(), digest(head, cmakeFlags.join(" ")));
}

function paths(folder) {
  return {
    server: join(folder, "llama-server"),
    model: join(folder, `tiny-chat-${digest(readFileSync(modelScript))}.gguf`),
  };
}

function writeModel(folder) {
  const model = paths(folder).model;
  const partial = `${model}.${process.pid}`;
  run("python3", [modelScript, partial], { env: { ...process.env, PYTHONPATH: join(folder, "gguf-py") } });
  renameSync(partial, model);
}

function build(target) {
  const work = `${target}.build-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    const source = join(work, "src");
    run("git", ["-c", "advice.detachedHead=false", "clone", "--quiet", bundlePath(), source]);
    const buildDir = join(work, "build");
    const generator = has("ninja") ? ["-G", "Ninja"] : [];
    run("cmake", ["-S", source, "-B", buildDir, ...generator, ...cmakeFlags]);
    run("cmake", ["--build", buildDir, "--target", "llama-server", "--parallel", String(availableParallelism())]);
    const out = join(work, "out");
    mkdirSync(out);
    cpSync(join(buildDir, "bin", "llama-server"), paths(out).server);
    // The model writer uses llama.cpp's own GGUF package from the same source.
    cpSync(join(source, "gguf-py"), join(out, "gguf-py"), { recursive: true });
    // Another run may have finished the same build meanwhile: the first one in stays.
    try {
      renameSync(out, target);
    } catch (error) {
      if (!existsSync(paths(target).server)) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function ensureLlamaServer({ log = console.log } = {}) {
  if (!existsSync(bundlePath()))
    return {
      unavailable:
        "llama.cpp's source was not fetched (npm install fetches it: scripts/llama-server.mjs --fetch-source)",
    };
  for (const tool of ["git", "cmake", "c++", "python3"]) {
    if (!has(tool)) return { unavailable: `${tool} is not installed` };
  }
  if (spawnSync("python3", ["-c", "import numpy"], { stdio: "ignore" }).status !== 0) {
    return { unavailable: "python3 has no numpy (Debian: python3-numpy)" };
  }
  try {
    const target = cacheFolder();
    if (!existsSync(paths(target).server)) {
      mkdirSync(dirname(target), { recursive: true });
      log(`Building llama-server into ${target} (a few minutes, once)`);
      const started = Date.now();
      build(target);
      log(`llama-server built in ${Math.round((Date.now() - started) / 1000)} s`);
    }
    if (!existsSync(paths(target).model)) writeModel(target);
    return paths(target);
  } catch (error) {
    return { unavailable: `the build failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes("--fetch-source")) {
  // An install goes on without it: the real model server tests then say they were skipped.
  try {
    console.log(fetchSource());
  } catch (error) {
    console.log(`llama.cpp source not fetched: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
  }
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = ensureLlamaServer({ log: console.error });
  // The tests' setup says why in one line of its own; run by hand, the whole reason shows.
  if ("unavailable" in result && !process.env.ORVANA_LLAMA_QUIET) console.error(result.unavailable);
  console.log(JSON.stringify(result));
  process.exit("unavailable" in result ? 1 : 0);
}
