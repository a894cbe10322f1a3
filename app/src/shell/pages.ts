import { defineAsyncComponent, type Component } from "vue";
import ScreenLoadFailed from "./screen-load-failed.vue";

// Each screen is its own chunk, fetched when its route first opens.
const screens = import.meta.glob<{ default: Component }>(["../pages/ai/*/index.vue", "../pages/ai/chat/ai-chat.vue"]);

const loads = new Map<string, Promise<Component>>();
const resolved = new Map<string, Component>();

const bareOf = (path: string) => path.replace(/^\/+/, "");
const importerOf = (bare: string) => screens[`../${bare}.vue`];

/** The component of a built route ("pages/ai/x/index", with or without "/") once its code has arrived. */
function loadScreen(bare: string): Promise<Component> {
  let load = loads.get(bare);
  if (!load) {
    const importer = importerOf(bare);
    load = importer
      ? importer().then((module) => module.default)
      : Promise.reject(new Error(`No screen is built for ${bare}`));
    // A load that failed (the network dropped) is tried again the next time the route opens.
    load.catch(() => loads.delete(bare));
    loads.set(bare, load);
  }
  return load;
}

/** The component of a route to render at once: it draws nothing until its code has arrived. */
export function resolvePage(path: string): Component {
  const bare = bareOf(path);
  let component = resolved.get(bare);
  if (!component) {
    component = defineAsyncComponent({
      loader: () =>
        loadScreen(bare).catch((error: unknown) => {
          // The next visit asks for the code again.
          resolved.delete(bare);
          throw error;
        }),
      errorComponent: ScreenLoadFailed,
    });
    resolved.set(bare, component);
  }
  return component;
}

/** The component of a route once its code has arrived, for a host that renders only then. */
export function loadPage(path: string): Promise<Component> {
  return loadScreen(bareOf(path));
}
