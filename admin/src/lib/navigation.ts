import { reactive } from "vue";

export interface Place {
  path: string;
  query: Record<string, string>;
}

/** Where the console is: the address's hash, "#/members?back=..." read as a path and a query. */
function read(): Place {
  const hash = location.hash.replace(/^#/, "") || "/";
  const [path = "/", search = ""] = hash.split("?", 2);
  return { path, query: Object.fromEntries(new URLSearchParams(search)) };
}

function write(path: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `#${path}${search ? `?${search}` : ""}`;
}

export const here = reactive<Place>(read());

window.addEventListener("hashchange", () => Object.assign(here, read()));

/** Opens a screen as a new step of the browser's history. */
export function go(path: string, query?: Record<string, string>): void {
  location.hash = write(path, query);
}

/** Opens a screen in place of the current one (sign-in, sign-out, redirects). */
export function replace(path: string, query?: Record<string, string>): void {
  history.replaceState(history.state, "", write(path, query));
  Object.assign(here, read());
}

/** The current address as a path with its query, to come back to after signing in. */
export function fullPath(place: Place = here): string {
  return write(place.path, place.query).slice(1);
}

/** A path the console may go back to: its own, never another site's. */
export function safeBack(back: string | undefined): string | null {
  return back && /^\/(?!\/)/.test(back) && !back.startsWith("/login") ? back : null;
}
