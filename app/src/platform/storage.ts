export interface KeyValueStore {
  get<T>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

function storeOver(backing: () => Storage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing().getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // A value written by something other than this module: treat it as absent.
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) backing().removeItem(key);
      else backing().setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing().removeItem(key);
    },
    clear() {
      backing().clear();
    },
  };
}

/** Survives restarts. */
export const localStore = storeOver(() => window.localStorage);
/** Lasts as long as the browser tab. */
export const sessionStore = storeOver(() => window.sessionStorage);

/** The store refused a write for want of room; what it held before stays as it was. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return error.name === "QuotaExceededError" || error.name === "NS_ERROR_DOM_QUOTA_REACHED" || error.code === 22;
}
