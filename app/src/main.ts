import { createPinia } from "pinia";
import { createApp } from "vue";
import { setRequestSession } from "@/api/request";
import { ulog } from "@/platform/log";
import { startNavigation } from "@/platform/navigation";
import { startServiceWorker } from "@/platform/pwa";
import { appContextPlugin } from "@/shell/app-context";
import { navigationSetup } from "@/shell/navigation-setup";
import { requestSession } from "@/shell/session";
import { decryptSpm, takeStartSpm } from "@/shell/share";
import { useAppStore } from "@/store/app";
import App from "./App.vue";
import "./styles/tokens.css";
import "./styles/base.css";
// Vant's own base (its defaults and resets) after ours, as when a widget brought it: every screen draws Vant
// widgets, and the first one would otherwise fetch it as a file of its own.
import "vant/es/style/base.css";

ulog.init();

const app = createApp(App);
app.use(createPinia());
app.use(appContextPlugin);
setRequestSession(requestSession);
app.mount("#app");

// Taken out of the address before the first page opens, so neither that page nor a reload carries it.
const startSpm = takeStartSpm();
// The entry page opens at once; the launch steps below run beside it, not before it.
startNavigation(navigationSetup);
if (startSpm) decryptSpm(startSpm);
startServiceWorker();

async function launch(): Promise<void> {
  const appStore = useAppStore();
  await appStore.init();
  ulog.log("平台已加载:", appStore.platform?.name, appStore.platform?.os);
}

launch().catch((error: unknown) => ulog.error("启动失败", error));
