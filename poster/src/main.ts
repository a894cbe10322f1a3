import { createApp } from "vue";
import App from "./App.vue";
import { createPosterApi } from "./api";
import { createEditor } from "./editor";
import { addressWithoutToken, readLaunch } from "./launch";
import { isEmbedded, parentOrigin } from "./parent";
import "./style.css";

const launch = readLaunch(window.location.search);
// The token stays in memory only: out of the address bar, the history and any shared link.
window.history.replaceState(null, "", addressWithoutToken(window.location.pathname, window.location.search));

const editor = createEditor({
  launch,
  api: createPosterApi(launch.token),
  parent: isEmbedded(window) ? window.parent : undefined,
  parentOrigin: parentOrigin(window.location.origin, import.meta.env.VITE_POSTER_PARENT_ORIGIN),
});

createApp(App, { editor }).mount("#poster-app");
