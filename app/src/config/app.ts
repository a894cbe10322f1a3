import { barePath, Page } from "./routes";

/** Build-time configuration of the app. */
export const config = {
  entryPage: barePath(Page.HOME),
  appName: "Orvana",
  networkTimeout: {
    request: 60000,
  },
  /** Base address of the poster design web app; it is served beside the app unless the build names another. */
  posterEditorBaseUrl: ((import.meta.env.VITE_POSTER_EDITOR_BASE_URL as string | undefined) || "/poster").replace(
    /\/+$/,
    "",
  ),
  /** Viewport width from which the PC layouts are used. */
  pcMinWidth: 1024,
} as const;
