/*
 * Builds the hash-based router of the admin app and guards it by the session. The children of the
 * frame come from MENU, so a menu entry needs a loader under the same path in the table below. The
 * guard runs before each navigation, while the whenSignedOut callback covers a session that ends
 * on an open screen. Both send the visitor to sign-in with the place to return to.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from "vue-router";
import { whenSignedOut } from "@/api/http";
import { session } from "@/lib/session";
import AdminFrame from "@/layout/AdminFrame.vue";
import { MENU } from "@/menu";


const screens: Record<string, () => Promise<unknown>> = {
  "/overview": () => import("@/views/overview/OverviewView.vue"),
  "/members": () => import("@/views/members/MembersView.vue"),
  "/orders": () => import("@/views/orders/OrdersView.vue"),
  "/prices": () => import("@/views/prices/PricesView.vue"),
  "/plans": () => import("@/views/plans/PlansView.vue"),
  "/home-config": () => import("@/views/home-config/HomeConfigView.vue"),
  "/catalog": () => import("@/views/catalog/CatalogView.vue"),
  "/words": () => import("@/views/words/WordsView.vue"),
  "/jobs": () => import("@/views/jobs/JobsView.vue"),
  "/audit": () => import("@/views/audit/AuditView.vue"),
};

/**
 * Child paths lose their leading slash to nest under "/": "/members" becomes "members" and still
 * resolves to /members.
 */
const routes: RouteRecordRaw[] = [
  { path: "/login", component: () => import("@/views/login/LoginView.vue"), meta: { public: true, title: "登录" } },
  {
    path: "/",
    component: AdminFrame,
    redirect: "/overview",
    children: MENU.map((item) => ({
      path: item.path.slice(1),
      component: screens[item.path] as RouteRecordRaw["component"] & object,
      meta: { title: item.title },
    })),
  },
  { path: "/:unknown(.*)*", redirect: "/overview" },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach((to) => {
  if (to.meta.public) return session.signedIn.value && to.path === "/login" ? "/overview" : true;
  // fullPath keeps the query, so /orders?status=10 is remembered whole.
  if (!session.signedIn.value) return { path: "/login", query: { back: to.fullPath } };
  return true;
});

router.afterEach((to) => {
  document.title = `${typeof to.meta.title === "string" ? `${to.meta.title} - ` : ""}Orvana 运营后台`;
});

whenSignedOut(() => {
  // An address already on sign-in is not passed as back, or sign-in would lead to itself.
  const back = router.currentRoute.value.fullPath;
  void router.replace({ path: "/login", query: back.startsWith("/login") ? {} : { back } });
});
