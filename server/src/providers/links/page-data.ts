import { Parser } from "htmlparser2";

export interface PageScript {
  id: string | undefined;
  type: string | undefined;
  text: string;
}

/** What a share page offers to read: its meta tags, its title and its scripts. */
export interface PageData {
  /** Meta tag contents by lower-case `property`, `name` or `itemprop`, in page order. */
  meta: Map<string, string[]>;
  title: string;
  scripts: PageScript[];
}

export function readPage(html: string): PageData {
  const page: PageData = { meta: new Map(), title: "", scripts: [] };
  let script: PageScript | undefined;
  let inTitle = false;
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (name === "meta") {
          const key = (attribs.property ?? attribs.name ?? attribs.itemprop)?.trim().toLowerCase();
          if (key && attribs.content !== undefined) {
            const contents = page.meta.get(key);
            if (contents) contents.push(attribs.content);
            else page.meta.set(key, [attribs.content]);
          }
        } else if (name === "script") {
          script = { id: attribs.id, type: attribs.type?.trim().toLowerCase(), text: "" };
        } else if (name === "title") {
          inTitle = true;
        }
      },
      ontext(text) {
        if (script) script.text += text;
        else if (inTitle) page.title += text;
      },
      onclosetag(name) {
        if (name === "script" && script) {
          page.scripts.push(script);
          script = undefined;
        } else if (name === "title") {
          inTitle = false;
        }
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  page.title = page.title.trim();
  return page;
}

/** The text of an HTML fragment, tags dropped and entities decoded. */
export function plainText(html: string): string {
  let text = "";
  const parser = new Parser({ ontext: (piece) => (text += piece) }, { decodeEntities: true });
  parser.write(html);
  parser.end();
  return text.replace(/\s+/g, " ").trim();
}

function isIdentifierChar(char: string | undefined): boolean {
  return char !== undefined && /[\w$]/.test(char);
}

// The text of the object or array literal that opens at `start`, cut where its brackets balance.
// Page state is often written as a JS literal rather than JSON, with bare `undefined` among the
// values; those become null so JSON.parse accepts the rest.
function literalAt(source: string, start: number): string | undefined {
  const pieces: string[] = [];
  let from = start;
  let depth = 0;
  let quote: string | undefined;
  for (let i = start; i < source.length; i += 1) {
    const char = source[i];
    if (quote) {
      if (char === "\\") i += 1;
      else if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === "{" || char === "[") {
      depth += 1;
    } else if (char === "}" || char === "]") {
      depth -= 1;
      if (depth === 0) {
        pieces.push(source.slice(from, i + 1));
        return pieces.join("");
      }
    } else if (
      char === "u" &&
      source.startsWith("undefined", i) &&
      !isIdentifierChar(source[i - 1]) &&
      !isIdentifierChar(source[i + 9])
    ) {
      pieces.push(source.slice(from, i), "null");
      from = i + 9;
      i += 8;
    }
  }
  return undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Each try reads on to where the literal's brackets balance, which an unclosed one never does: a page
// of such assignments would cost its length squared.
const MAX_ASSIGNMENTS_TRIED = 16;

/** The JSON value a script assigns to `name` (`window.name = {...}`, `var name = [...]`, ...). */
export function assignedJson(source: string, name: string): unknown {
  const target = escapeRegExp(name);
  const assignment = new RegExp(
    `(?<![\\w$.])(?:window\\s*\\.\\s*${target}|window\\s*\\[\\s*["']${target}["']\\s*\\]|${target})\\s*=\\s*(?=[{[])`,
    "g",
  );
  let tried = 0;
  for (const match of source.matchAll(assignment)) {
    if (++tried > MAX_ASSIGNMENTS_TRIED) break;
    const literal = literalAt(source, match.index + match[0].length);
    const value = literal === undefined ? undefined : parseJson(literal);
    if (value !== undefined) return value;
  }
  return undefined;
}

function jsonScriptValue(text: string): unknown {
  const trimmed = text.trim();
  // Some pages ship their state percent-encoded inside the JSON script.
  if (trimmed.startsWith("%7B") || trimmed.startsWith("%5B")) {
    try {
      return parseJson(decodeURIComponent(trimmed));
    } catch {
      return undefined;
    }
  }
  return parseJson(trimmed);
}

/**
 * The page state blobs by name: a JSON script whose id is the name, else the JSON value a script
 * assigns to a global of that name. Names the page does not carry are absent.
 */
export function embeddedData(page: PageData, names: readonly string[]): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  for (const name of names) {
    const tagged = page.scripts.find((script) => script.id === name && script.type?.includes("json"));
    let value = tagged ? jsonScriptValue(tagged.text) : undefined;
    for (const script of page.scripts) {
      if (value !== undefined) break;
      if (script.text.includes(name)) value = assignedJson(script.text, name);
    }
    if (value !== undefined) found[name] = value;
  }
  return found;
}
