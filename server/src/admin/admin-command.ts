/*
 * Carries out the create, passwd and disable commands for admin accounts. runAdminCommand parses
 * the arguments, obtains a checked password where one is needed and hands the change to the
 * account service. Terminal, output and accounts all come in through AdminCommandDeps, so the
 * logic runs without a real console. Every refusal is a thrown error, and a line is printed only
 * after the change has succeeded.
 */
import { parseArgs } from "node:util";
import { AdminRole, ResultCode } from "@orvana/contract";
import { Value } from "typebox/value";
import type { AdminAccounts } from "../services/admin/admin-accounts.js";
import { checkAdminPassword } from "../services/admin/admin-accounts.js";
import { AppError } from "../services/errors.js";

export const ADMIN_USAGE = `usage:
  npm run admin -- create --name NAME [--role admin|viewer]
  npm run admin -- passwd --name NAME
  npm run admin -- disable --name NAME
The password is asked for on the terminal (not shown), or read from ORVANA_ADMIN_PASSWORD.`;

export interface AdminCommandDeps {
  accounts: AdminAccounts;
  /** ORVANA_ADMIN_PASSWORD, when set. */
  presetPassword: string | undefined;
  /** Asks on the terminal without echo. */
  ask: (question: string) => Promise<string>;
  print: (line: string) => void;
}

/** A new password: the preset one, or typed twice on the terminal; checked before anything is written. */
async function newPassword(deps: AdminCommandDeps): Promise<string> {
  // Compared with undefined, so an empty preset is still put to the check instead of falling back
  // to a question.
  if (deps.presetPassword !== undefined) {
    checkAdminPassword(deps.presetPassword);
    return deps.presetPassword;
  }
  const first = await deps.ask("Password: ");
  // Checked before the second question, so an unacceptable password is refused without having to
  // be typed again.
  checkAdminPassword(first);
  const again = await deps.ask("Password again: ");
  if (again !== first) throw new AppError(ResultCode.BAD_REQUEST, "the two passwords differ");
  return first;
}

/** Runs one admin command; throws with a message for the shell when it cannot. */
export async function runAdminCommand(args: string[], deps: AdminCommandDeps): Promise<void> {
  const [command, ...rest] = args;
  // parseArgs is strict by default: an unknown option or a stray word throws here, before any
  // question or change.
  const { values } = parseArgs({
    args: rest,
    options: { name: { type: "string" }, role: { type: "string" } },
  });
  const name = values.name;
  if (!command || !name) throw new Error(ADMIN_USAGE);
  switch (command) {
    case "create": {
      const role = values.role ?? "admin";
      // Tested before the password is asked for, so a mistyped role costs no typing.
      if (!Value.Check(AdminRole, role)) throw new Error(`the role is admin or viewer, not ${role}`);
      // The password is awaited before create is called, so a refused or cancelled one leaves the
      // accounts untouched.
      const account = await deps.accounts.create(name, await newPassword(deps), role);
      deps.print(`created the ${account.role} account ${account.name}; sign in at /admin/`);
      return;
    }
    case "passwd":
      await deps.accounts.setPassword(name, await newPassword(deps));
      deps.print(`changed the password of ${name}; its sessions have ended`);
      return;
    case "disable":
      await deps.accounts.disable(name);
      deps.print(`disabled ${name}; its sessions have ended`);
      return;
    default:
      // Reached with a name but an unknown command, such as drop --name ops.
      throw new Error(ADMIN_USAGE);
  }
}
