import { localStore } from "@/platform/storage";

// The session's tokens live under these keys and nowhere else.
const ACCESS_TOKEN_KEY = "token";
const REFRESH_TOKEN_KEY = "refresh-token";
const POSTER_TOKEN_KEY = "poster-token";

function read(key: string): string | undefined {
  return localStore.get<string>(key) || undefined;
}

/** The stored session tokens; an absent or empty token reads as undefined. */
export const sessionTokens = {
  access: () => read(ACCESS_TOKEN_KEY),
  refresh: () => read(REFRESH_TOKEN_KEY),
  poster: () => read(POSTER_TOKEN_KEY),
  /** Stores both; the empty access token removes both. */
  setSession(accessToken: string, refreshToken: string): void {
    if (accessToken === "") {
      localStore.remove(ACCESS_TOKEN_KEY);
      localStore.remove(REFRESH_TOKEN_KEY);
    } else {
      localStore.set(ACCESS_TOKEN_KEY, accessToken);
      localStore.set(REFRESH_TOKEN_KEY, refreshToken);
    }
  },
  setPoster(token: string): void {
    if (token === "") localStore.remove(POSTER_TOKEN_KEY);
    else localStore.set(POSTER_TOKEN_KEY, token);
  },
};
