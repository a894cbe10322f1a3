import { reactive, ref } from "vue";
import {
  PayOrderType,
  ResultCode,
  VIP_PLAN_UPGRADE_ACTION,
  type PointsPackage,
  type VipPlan,
} from "@orvana/contract";
import { PayApi } from "@/api/pay/pay";
import { ulog } from "@/platform/log";
import { onLoad } from "@/platform/navigation";
import { PayQuery } from "@/platform/pay";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page } from "@/shell/routes";

export interface PointsPlan {
  id: number;
  title: string;
  currentPrice: number;
  description: string;
  recommended: boolean;
}

export type BuyTab = "vip" | "points";

export const buyTabs: readonly { key: BuyTab; title: string }[] = [
  { key: "vip", title: "VIP会员" },
  { key: "points", title: "积分购买" },
];

export const vipBenefits = [
  { emoji: "📄", title: "专属模板", line: "解锁全部VIP功能" },
  { emoji: "⭐", title: "优先体验", line: "新功能抢先用" },
  { emoji: "💬", title: "专属客服", line: "VIP专属人工服务" },
];

/** The PC showcase's comparison of the two levels; the server sends nothing of it. */
export const benefitTable = [
  { emoji: "🎁", title: "每日赠送积分", platinum: "100", gold: "500" },
  { emoji: "📄", title: "模板数量", platinum: "基础", gold: "丰富" },
  { emoji: "⭐", title: "优先体验", platinum: "—", gold: "有" },
  { emoji: "💬", title: "专属客服", platinum: "有", gold: "有" },
];

const YEAR_DAYS = [365, 366];
const MONTH_DAYS = [30, 31];

/** What follows a plan's price: a year's or a month's membership says so; an upgrade keeps its term. */
export function planPriceUnit(plan: Pick<VipPlan, "durationDays">): string {
  if (YEAR_DAYS.includes(plan.durationDays)) return "元/年";
  if (MONTH_DAYS.includes(plan.durationDays)) return "元/月";
  return plan.durationDays > 0 ? `元/${plan.durationDays}天` : "元";
}

export function planGiftLine(plan: Pick<VipPlan, "pointsAmount" | "posterPointsAmount">): string {
  return `赠送${plan.pointsAmount}积分,赠送${plan.posterPointsAmount}海报积分`;
}

function toPointsPlan(pack: PointsPackage): PointsPlan {
  return {
    id: pack.id,
    title: pack.packageName,
    currentPrice: pack.currentPrice,
    description: pack.description,
    recommended: pack.recommended,
  };
}

export function useBuy() {
  const vipPlans = ref<VipPlan[]>([]);
  const pointsPlans = ref<PointsPlan[]>([]);
  const activeTab = ref<BuyTab>("vip");
  const loading = ref(false);
  // One order at a time: a second tap while the first is on its way would make a second order.
  const ordering = ref(false);

  async function initPage() {
    loading.value = true;
    try {
      const answer = await PayApi.getVipConfig();
      if (!answer) return;
      if (answer.code !== ResultCode.SUCCESS) {
        toast(answer.msg, { icon: "fail" });
        return;
      }
      vipPlans.value = answer.data.vipConfigs.filter((plan) => plan.show);
      pointsPlans.value = answer.data.pointsConfigs.map(toPointsPlan);
    } finally {
      loading.value = false;
    }
  }

  async function createOrder(spuId: number, type: PayOrderType) {
    if (ordering.value) return;
    ordering.value = true;
    try {
      const answer = await PayApi.createOrder({ spuId, type });
      if (answer?.code !== ResultCode.SUCCESS) return;
      ulog.log("创建订单", { spuId, type, payOrderId: answer.data.payOrderId });
      $router.go({ url: Page.PAY, params: { [PayQuery.ID]: answer.data.payOrderId } });
    } finally {
      ordering.value = false;
    }
  }

  const buyVip = (plan: VipPlan) => createOrder(plan.id, PayOrderType.VIP);
  const buyVipUpgrade = (plan: VipPlan) => createOrder(plan.id, PayOrderType.VIP_UPGRADE);
  const buyPoints = (plan: PointsPlan) => createOrder(plan.id, PayOrderType.POINTS);

  function onTapPlan(plan: VipPlan) {
    return plan.action === VIP_PLAN_UPGRADE_ACTION ? buyVipUpgrade(plan) : buyVip(plan);
  }

  onLoad(() => void initPage());

  return reactive({
    vipPlans,
    pointsPlans,
    activeTab,
    loading,
    ordering,
    tabs: buyTabs,
    vipBenefits,
    benefitTable,
    initPage,
    buyVip,
    buyVipUpgrade,
    buyPoints,
    onTapPlan,
    planPriceUnit,
    planGiftLine,
    selectTab: (tab: BuyTab) => (activeTab.value = tab),
  });
}
