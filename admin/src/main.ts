import { createApp } from "vue";
import "element-plus/theme-chalk/base.css";
import "./styles.css";
import App from "./App.vue";
import { router } from "./router";

createApp(App).use(router).mount("#admin-app");
