import { createRouter, createWebHashHistory, type RouteRecordRaw } from "vue-router";
import { whenSignedOut } from "@/api/http";
import { session } from "@/lib/session";
import AdminFrame from "@/layout/AdminFrame.vue";

/** The side menu, in order; each entry is a screen inside the frame. */
export const MENU: Array<{ path: string; title: string; icon: string }> = [
  { path: "/overview", title: "数据概览", icon: "DataAnalysis" },
  { path: "/members", title: "会员管理", icon: "User" },
  { path: "/orders", title: "订单管理", icon: "Tickets" },
  { path: "/prices", title: "功能价格", icon: "PriceTag" },
  { path: "/plans", title: "套餐与积分包", icon: "Goods" },
  { path: "/home-config", title: "首页配置", icon: "HomeFilled" },
  { path: "/catalog", title: "模板与选项", icon: "Collection" },
  { path: "/words", title: "敏感词库", icon: "Warning" },
  { path: "/jobs", title: "任务队列", icon: "List" },
  { path: "/audit", title: "操作日志", icon: "Document" },
];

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
  if (!session.signedIn.value) return { path: "/login", query: { back: to.fullPath } };
  return true;
});

router.afterEach((to) => {
  document.title = `${typeof to.meta.title === "string" ? `${to.meta.title} - ` : ""}Orvana 运营后台`;
});

whenSignedOut(() => {
  const back = router.currentRoute.value.fullPath;
  void router.replace({ path: "/login", query: back.startsWith("/login") ? {} : { back } });
});
