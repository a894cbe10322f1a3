/** What the app asked the poster app to open, read from its address. */
export type Launch =
  | { kind: "template"; templateId: number; token: string }
  | { kind: "design"; designId: number; token: string }
  | { kind: "invalid"; token: string };

function positiveId(text: string | null): number | undefined {
  if (text === null || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** "id" opens one of the user's designs, "tempid" an official template; "token" is the poster token. */
export function readLaunch(search: string): Launch {
  const query = new URLSearchParams(search);
  const token = query.get("token") ?? "";
  const designId = positiveId(query.get("id"));
  if (designId !== undefined) return { kind: "design", designId, token };
  const templateId = positiveId(query.get("tempid"));
  if (templateId !== undefined) return { kind: "template", templateId, token };
  return { kind: "invalid", token };
}

/** The address without its token, so the token is not left in the history or shown. */
export function addressWithoutToken(pathname: string, search: string): string {
  const query = new URLSearchParams(search);
  query.delete("token");
  const rest = query.toString();
  return rest ? `${pathname}?${rest}` : pathname;
}
