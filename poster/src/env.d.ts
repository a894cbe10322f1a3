/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_PREFIX?: string;
  /** The origin of the app that embeds the poster app; default: the poster app's own. */
  readonly VITE_POSTER_PARENT_ORIGIN?: string;
}
