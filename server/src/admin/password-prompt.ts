/** A terminal as the prompt needs it: Node's stdin when it is a TTY. */
export interface PromptInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

const ENTER = new Set(["\r", "\n"]);
const BACKSPACE = new Set(["\u007f", "\b"]);
const CTRL_C = "\u0003";
const CTRL_D = "\u0004";

/**
 * Reads a password from a terminal without showing it: the terminal is put in raw mode, so no key is
 * echoed, and nothing but the question and a line break is written. Refuses where there is no terminal.
 */
export function askPassword(question: string, input: PromptInput, output: NodeJS.WritableStream): Promise<string> {
  if (!input.isTTY || !input.setRawMode)
    return Promise.reject(new Error("no terminal to ask for the password on: set ORVANA_ADMIN_PASSWORD instead"));
  const setRawMode = input.setRawMode.bind(input);
  output.write(question);
  setRawMode(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = "";
    const finish = (error?: Error) => {
      input.off("data", onData);
      setRawMode(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of chunk.toString("utf8")) {
        if (ENTER.has(char)) return finish();
        if (char === CTRL_C || char === CTRL_D) return finish(new Error("cancelled"));
        if (BACKSPACE.has(char)) typed = [...typed].slice(0, -1).join("");
        else typed += char;
      }
    };
    input.on("data", onData);
  });
}
