import { createPinia } from "pinia";
import { createApp } from "vue";
import { ulog } from "@/platform/log";
import { startNavigation } from "@/platform/navigation";
import { AppContext, appContextPlugin } from "@/shell/app-context";
import { handleStartShare } from "@/shell/share";
import { useAppStore } from "@/store/app";
import App from "./App.vue";
import "./styles/tokens.css";
import "./styles/base.css";

ulog.init();

const app = createApp(App);
app.use(createPinia());
app.use(appContextPlugin);
app.mount("#app");

// The entry page opens at once; the launch steps below run beside it, not before it.
startNavigation();
handleStartShare();

async function launch(): Promise<void> {
  await useAppStore().init();
  const { name, os } = AppContext.$platform;
  ulog.log("平台已加载:", name, os);
}

launch().catch((error: unknown) => ulog.error("启动失败", error));
