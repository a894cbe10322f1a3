/** Build-time configuration of the app. */
export const config = {
  entryPage: "pages/ai/index/index",
  appName: "Orvana",
  locale: "zh-Hans",
  window: {
    backgroundColor: "#FFFFFF",
    navigationBarBackgroundColor: "#FFFFFF",
    navigationBarTextStyle: "black",
    navigationBarTitleText: "Orvana",
  },
  networkTimeout: {
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  },
  /** Viewport width from which the PC layouts are used. */
  pcMinWidth: 1024,
} as const;
