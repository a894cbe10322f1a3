/*
 * Loads the Element Plus base styles before the local ones, then mounts the root component.
 */
import { createApp } from "vue";
import "element-plus/theme-chalk/base.css";
import "./styles.css";
import App from "./App.vue";

createApp(App).mount("#admin-app");
