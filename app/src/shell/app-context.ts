/*
 * Gathers the router, the stores, a few helpers and the static address builder in one object that
 * modules import and components reach as `$` properties. The plugin puts its members on Vue's
 * global properties, and the `vue` augmentation gives them their types. A new member needs an
 * entry in both places to reach components with its type.
 */
import type { App } from "vue";
import { platformInfo, type PlatformInfo } from "@/platform/device";
import { timeFormat, timeFrom } from "@/platform/text";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { useAppStore } from "@/store/app";
import { useModalStore } from "@/store/modal";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";

const stores = {
  user: useUserStore,
  muse: useMuseStore,
  app: useAppStore,
  modal: useModalStore,
};

export type StoreId = keyof typeof stores;
export type StoreById<Id extends StoreId> = ReturnType<(typeof stores)[Id]>;

function $store<Id extends StoreId>(id: Id): StoreById<Id> {
  // The store function is called at each use and not at import, so Pinia need not be active until
  // then.
  return stores[id]() as StoreById<Id>;
}

/** The address of a file under public/static, wherever the app is served from. */
function staticUrl(path: string): string {
  if (/^(https?:)?\/\//.test(path)) return path;
  // With the base "/app/", "/static/a.png" loses its slash, then "static/", and becomes
  // "/app/static/a.png".
  return `${import.meta.env.BASE_URL}static/${path.replace(/^\/+/, "").replace(/^static\//, "")}`;
}

/** The application facade, importable as a module and installed on every component. */
export const AppContext = {
  $router,
  $store,
  $helper: { timeFrom, timeFormat, toast },
  $url: { static: staticUrl },
  get $platform(): PlatformInfo {
    return platformInfo();
  },
};

export type AppContextType = typeof AppContext;

export const appContextPlugin = {
  install(app: App) {
    const properties = app.config.globalProperties as unknown as Record<string, unknown>;
    properties.$router = AppContext.$router;
    properties.$store = AppContext.$store;
    properties.$helper = AppContext.$helper;
    properties.$url = AppContext.$url;
    // A getter, since a plain assignment would keep the platform info as it was at install.
    Object.defineProperty(properties, "$platform", { get: () => AppContext.$platform, configurable: true });
  },
};

declare module "vue" {
  interface ComponentCustomProperties {
    $router: AppContextType["$router"];
    $store: AppContextType["$store"];
    $helper: AppContextType["$helper"];
    $url: AppContextType["$url"];
    $platform: PlatformInfo;
  }
}
