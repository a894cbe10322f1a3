import { barePath, Page } from "./routes";

/** Build-time configuration of the app. */
export const config = {
  entryPage: barePath(Page.HOME),
  appName: "Orvana",
  networkTimeout: {
    request: 60000,
  },
  /** Viewport width from which the PC layouts are used. */
  pcMinWidth: 1024,
} as const;
