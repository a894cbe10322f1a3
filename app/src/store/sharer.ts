import { bindBrokerageUserApi } from "@/api/trade/brokerage";
import { localStore } from "@/platform/storage";
import { sessionTokens } from "@/api/tokens";

const SHARE_ID_KEY = "shareId";

/** "" and "0" mean that nobody shared the link. */
export function isSharer(id: string | undefined): id is string {
  return Boolean(id) && id !== "0";
}

/** Remembers who shared the link that opened the app, for the binding after a later sign-in. */
export function rememberSharer(id: string): void {
  localStore.set(SHARE_ID_KEY, id);
}

/** Binds the signed-in user to a sharer: the one given, else the last one remembered. */
export async function bindBrokerageUser(id?: string): Promise<void> {
  const sharer = id ?? localStore.get<string>(SHARE_ID_KEY);
  if (!isSharer(sharer) || !sessionTokens.access()) return;
  // Only a numeric member id can be bound; anything else came from a damaged link.
  if (!/^\d+$/.test(sharer)) return;
  await bindBrokerageUserApi(Number(sharer));
}
