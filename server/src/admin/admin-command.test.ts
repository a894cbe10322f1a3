/*
 * Tests the admin command at three levels. The first group calls runAdminCommand with scripted
 * answers against a fresh test database and checks rows, sign-in and printed lines. The second
 * drives the password prompt through in-memory streams posing as a terminal. The last starts the
 * real command line in a child process with its own data folder. Passwords must not show up in the
 * output at any of these levels.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db/database.js";
import { createAdminAccounts } from "../services/admin/admin-accounts.js";
import { createLoginAttempts } from "../services/members/login-attempts.js";
import { manualClock } from "../testing/manual-clock.js";
import { openTestDatabase } from "../testing/test-database.js";
import { runAdminCommand, type AdminCommandDeps } from "./admin-command.js";
import { askPassword, type PromptInput } from "./password-prompt.js";

const PASSWORD = "console-secret-1";

/**
 * Replaced before each test, so accounts and counted login attempts do not carry over from one
 * test to the next.
 */
let db: Db;
let accounts: ReturnType<typeof createAdminAccounts>;
beforeEach(async () => {
  db = await openTestDatabase();
  const clock = manualClock();
  accounts = createAdminAccounts({ db, clock, attempts: createLoginAttempts(db, clock) });
});
afterEach(async () => {
  await db.destroy();
});

/**
 * Scripts the terminal: typed holds the answers in order, while printed and asked record what the
 * command did. With no answers given, any question makes the test fail.
 */
function deps(typed: string[] = [], presetPassword?: string) {
  const printed: string[] = [];
  const asked: string[] = [];
  const commandDeps: AdminCommandDeps = {
    accounts,
    presetPassword,
    ask: async (question) => {
      asked.push(question);
      const answer = typed.shift();
      // Without this an extra question would be answered with undefined and could pass for an
      // ordinary refusal.
      if (answer === undefined) throw new Error("asked once too often");
      return answer;
    },
    print: (line) => printed.push(line),
  };
  return { commandDeps, printed, asked };
}

/**
 * Reads the table directly, so the stored form is checked without going through the account
 * service being tested.
 */
const row = (name: string) => db.selectFrom("admin_user").selectAll().where("name", "=", name).executeTakeFirst();

describe("the admin command", () => {
  it("creates an account from a password typed twice, stored only as a scrypt hash", async () => {
    const { commandDeps, printed, asked } = deps([PASSWORD, PASSWORD]);
    await runAdminCommand(["create", "--name", "ops"], commandDeps);
    expect(asked).toEqual(["Password: ", "Password again: "]);
    expect(await row("ops")).toMatchObject({
      role: "admin",
      disabled: 0,
      password_hash: expect.stringMatching(/^scrypt\$/),
    });
    expect(printed.join("\n")).not.toContain(PASSWORD);
    // Signing in shows that the stored hash really matches the typed password, which its prefix
    // alone would not.
    await expect(accounts.login("ops", PASSWORD, "127.0.0.1")).resolves.toMatchObject({ name: "ops" });
  });

  // Each row gives a label, the arguments, the typed answers and part of the expected message. The
  // number of answers matters: the short password has one because it is refused before the second
  // question, the unknown role none because it is refused before the first. The unknown account
  // needs both, as it is noticed only after the password has been accepted.
  it.each([
    ["an existing name", ["create", "--name", "ops"], [PASSWORD, PASSWORD], "已存在"],
    ["two different passwords", ["create", "--name", "new"], [PASSWORD, "console-secret-2"], "differ"],
    ["a short password", ["create", "--name", "new"], ["short"], "至少"],
    ["an unknown role", ["create", "--name", "new", "--role", "root"], [], "admin or viewer"],
    ["an unknown command", ["drop", "--name", "ops"], [], "usage"],
    ["a missing name", ["create"], [], "usage"],
    ["an unknown account", ["passwd", "--name", "nobody"], [PASSWORD, PASSWORD], "没有名为 nobody"],
  ])("refuses %s, changing nothing", async (_name, args, typed, message) => {
    // Gives the duplicate name something to clash with, and makes sure the comparison below covers
    // a table that is not empty.
    await runAdminCommand(["create", "--name", "ops"], deps([], PASSWORD).commandDeps);
    const before = await db.selectFrom("admin_user").selectAll().execute();
    await expect(runAdminCommand(args, deps(typed).commandDeps)).rejects.toThrow(message);
    expect(await db.selectFrom("admin_user").selectAll().execute()).toEqual(before);
  });

  it("takes ORVANA_ADMIN_PASSWORD without asking, makes viewers, and passwd and disable end sign-in", async () => {
    const preset = deps([], PASSWORD);
    await runAdminCommand(["create", "--name", "look", "--role", "viewer"], preset.commandDeps);
    // The preset password must bypass the terminal entirely, not merely win over what was typed.
    expect(preset.asked).toEqual([]);
    expect(await row("look")).toMatchObject({ role: "viewer" });

    await runAdminCommand(["passwd", "--name", "look"], deps(["another-secret-2", "another-secret-2"]).commandDeps);
    // The old password has to stop working, not just the new one start.
    await expect(accounts.login("look", PASSWORD, "127.0.0.1")).rejects.toThrow("账号或密码错误");
    await expect(accounts.login("look", "another-secret-2", "127.0.0.1")).resolves.toMatchObject({ role: "viewer" });

    // Disabling gets neither a preset password nor answers, so it would fail here if it asked for
    // one.
    await runAdminCommand(["disable", "--name", "look"], deps().commandDeps);
    await expect(accounts.login("look", "another-secret-2", "127.0.0.1")).rejects.toThrow("账号或密码错误");
  });
});

/** A terminal in a stream: records raw mode as the prompt sets it. */
function fakeTerminal() {
  // A plain in-memory stream given the two terminal members the prompt uses, isTTY and setRawMode.
  const input = new PassThrough() as PassThrough & PromptInput;
  const modes: boolean[] = [];
  input.isTTY = true;
  input.setRawMode = (mode: boolean) => modes.push(mode);
  const output = new PassThrough();
  let shown = "";
  output.on("data", (chunk: Buffer) => (shown += chunk.toString("utf8")));
  // shown is a function because the string is replaced as output arrives; returned as a value it
  // would stay as it was at this moment.
  return { input, output, modes, shown: () => shown };
}

describe("the password prompt", () => {
  it("reads in raw mode, showing nothing of what is typed, with backspace and multi-byte keys", async () => {
    const terminal = fakeTerminal();
    const answer = askPassword("Password: ", terminal.input, terminal.output);
    // U+007F is what terminals send for backspace. It removes the x, leaving 密码, then ab follows;
    // the second write adds c and Enter, giving 密码abc. Splitting the input also checks that the
    // prompt collects across chunks.
    terminal.input.write("密码x\u007fab");
    terminal.input.write("c\r");
    expect(await answer).toBe("密码abc");
    expect(terminal.shown()).toBe("Password: \n");
    // Raw mode goes on once and off once; left on, the shell would stay without echo after the
    // command.
    expect(terminal.modes).toEqual([true, false]);
  });

  it("is cancelled by Ctrl-C and refuses where there is no terminal", async () => {
    const terminal = fakeTerminal();
    const answer = askPassword("Password: ", terminal.input, terminal.output);
    // In raw mode Ctrl-C arrives as the character U+0003 instead of a signal, so the prompt has to
    // recognise it itself.
    terminal.input.write("abc\u0003");
    await expect(answer).rejects.toThrow("cancelled");
    expect(terminal.modes).toEqual([true, false]);
    // This stream has no isTTY, as with piped input; the refusal must name the variable that can
    // supply the password instead.
    const pipe = new PassThrough();
    await expect(askPassword("Password: ", pipe, new PassThrough())).rejects.toThrow("ORVANA_ADMIN_PASSWORD");
  });
});

describe("npm run admin", () => {
  it("creates the first account in a fresh data folder and prints no password", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvana-admin-cli-"));
    try {
      // Runs the TypeScript entry point through tsx from the server folder, two levels above this
      // one, so the relative path to cli.ts resolves.
      const run = spawn(
        process.execPath,
        ["--conditions=orvana-source", "--import", "tsx", "src/admin/cli.ts", "create", "--name", "first"],
        {
          cwd: join(import.meta.dirname, "..", ".."),
          env: { ...process.env, ORVANA_DATA_DIR: dataDir, ORVANA_DATABASE_URL: "", ORVANA_ADMIN_PASSWORD: PASSWORD },
        },
      );
      // Both output streams go into one string, so the password check below covers error output as
      // well.
      let printed = "";
      run.stdout.on("data", (chunk: Buffer) => (printed += chunk.toString()));
      run.stderr.on("data", (chunk: Buffer) => (printed += chunk.toString()));
      const code = await new Promise((resolve) => run.once("exit", resolve));
      // Compared as one object, so a failing exit code is reported along with what the process
      // printed.
      expect({ code, printed }).toEqual({
        code: 0,
        printed: expect.stringContaining("created the admin account first"),
      });
      expect(printed).not.toContain(PASSWORD);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
