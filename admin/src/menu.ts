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
