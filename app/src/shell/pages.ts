import { defineAsyncComponent, defineComponent, h, type Component } from "vue";
import { findRoute } from "./routes";
import PlaceholderPage from "./placeholder-page.vue";

// Each screen is its own chunk, fetched when its route first opens.
const screens = import.meta.glob(["../pages/ai/*/index.vue", "../pages/ai/chat/ai-chat.vue"]);

const resolved = new Map<string, Component>();

function placeholderFor(path: string): Component {
  const title = findRoute(path)?.title ?? "";
  return defineComponent({ name: "PlaceholderScreen", render: () => h(PlaceholderPage, { title }) });
}

/** The component of a route ("pages/ai/x/index", with or without "/"), or a placeholder under its title. */
export function resolvePage(path: string): Component {
  const bare = path.replace(/^\/+/, "");
  let component = resolved.get(bare);
  if (!component) {
    const load = screens[`../${bare}.vue`];
    component = load ? defineAsyncComponent(load as () => Promise<Component>) : placeholderFor(bare);
    resolved.set(bare, component);
  }
  return component;
}
