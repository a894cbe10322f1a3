/*
 * Runs the purchase page: it loads the membership plans and points packages on offer, shapes both
 * into one card form, and turns a tap into an order followed by a move to the payment page. Until
 * a load begins, the cards come from a fixed showcase while the plan lists stay empty, so a tapped
 * showcase card finds no plan and leads to sign-in. Afterwards a card's id leads back to its plan,
 * whose `action` chooses between a purchase and an upgrade. Showing the page starts the load, at
 * most once and only with a session.
 */
import { computed, reactive, ref } from "vue";
import { PayOrderType, ResultCode, VIP_PLAN_UPGRADE_ACTION, type PointsPackage, type VipPlan } from "@orvana/contract";
import { PayApi } from "@/api/pay/pay";
import { ulog } from "@/platform/log";
import { onShow } from "@/platform/navigation";
import { PayQuery } from "@/shell/pay-order";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page, SIGN_IN_PAGE } from "@/config/routes";
import { useUserStore } from "@/store/user";

export interface PointsPlan {
  id: number;
  title: string;
  currentPrice: number;
  description: string;
  recommended: boolean;
}

/** A plan or package as the cards show it, from the server or, before sign-in, from the showcase. */
export interface OfferCard {
  id: number;
  title: string;
  currentPrice: number;
  /** What follows the price on PC. */
  priceUnit: string;
  line: string;
  recommended: boolean;
  buttonText: string;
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

// The offer is the member's own: without a session the server lists none, and the showcase stands in.
const SHOWCASE_VIP_CARDS: readonly OfferCard[] = [
  {
    id: 0,
    title: "白金VIP",
    currentPrice: 199,
    priceUnit: "元/年",
    line: "每日赠送100积分，模板数量基础",
    recommended: false,
    buttonText: "立即开通",
  },
  {
    id: 0,
    title: "黄金VIP",
    currentPrice: 99,
    priceUnit: "元/年",
    line: "每日赠送500积分，模板数量丰富",
    recommended: true,
    buttonText: "立即开通",
  },
];
/**
 * As with the VIP showcase, every id here is 0, so the id cannot tell these cards apart.
 */
const SHOWCASE_POINTS_CARDS: readonly OfferCard[] = [
  {
    id: 0,
    title: "500积分",
    currentPrice: 45,
    priceUnit: "元",
    line: "高性价比",
    recommended: true,
    buttonText: "立即购买",
  },
  {
    id: 0,
    title: "100积分",
    currentPrice: 10,
    priceUnit: "元",
    line: "适合轻度体验",
    recommended: false,
    buttonText: "立即购买",
  },
  {
    id: 0,
    title: "1000积分",
    currentPrice: 88,
    priceUnit: "元",
    line: "畅享AI服务",
    recommended: false,
    buttonText: "立即购买",
  },
];

/**
 * Both year lengths count, so a membership of 366 days also reads "元/年".
 */
const YEAR_DAYS = [365, 366];
const MONTH_DAYS = [30, 31];

/** What follows a plan's price: a year's or a month's membership says so; an upgrade keeps its term. */
export function planPriceUnit(plan: Pick<VipPlan, "durationDays">): string {
  if (YEAR_DAYS.includes(plan.durationDays)) return "元/年";
  if (MONTH_DAYS.includes(plan.durationDays)) return "元/月";
  // A term of 90 days gives "元/90天"; a term of 0 days names no period and gives just "元".
  return plan.durationDays > 0 ? `元/${plan.durationDays}天` : "元";
}

/**
 * Both amounts are printed even when zero, so a plan without poster points still says "赠送0海报积分".
 */
export function planGiftLine(plan: Pick<VipPlan, "pointsAmount" | "posterPointsAmount">): string {
  return `赠送${plan.pointsAmount}积分,赠送${plan.posterPointsAmount}海报积分`;
}

/**
 * Takes over only what a card and an order need; the server's `packageName` becomes `title`, as
 * the VIP plans already call it.
 */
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
  const user = useUserStore();
  const vipPlans = ref<VipPlan[]>([]);
  const pointsPlans = ref<PointsPlan[]>([]);
  const activeTab = ref<BuyTab>("vip");
  const loading = ref(false);
  // One order at a time: a second tap while the first is on its way would make a second order.
  const ordering = ref(false);
  // Turns true when a load starts, not when it ends. It switches both card lists from the showcase
  // to the server's plans, and it keeps `onShown` from loading again.
  const loaded = ref(false);

  const vipCards = computed<readonly OfferCard[]>(() =>
    loaded.value
      ? vipPlans.value.map((plan) => ({
          id: plan.id,
          title: plan.title,
          currentPrice: plan.currentPrice,
          priceUnit: planPriceUnit(plan),
          line: planGiftLine(plan),
          recommended: plan.recommended,
          buttonText: plan.buttonText,
        }))
      : SHOWCASE_VIP_CARDS,
  );
  const pointsCards = computed<readonly OfferCard[]>(() =>
    loaded.value
      ? pointsPlans.value.map((plan) => ({
          id: plan.id,
          title: plan.title,
          currentPrice: plan.currentPrice,
          priceUnit: "元",
          line: plan.description,
          recommended: plan.recommended,
          buttonText: "立即购买",
        }))
      : SHOWCASE_POINTS_CARDS,
  );

  // Loads both lists in one call. It has no guard of its own, so a direct call loads again; the
  // once-only rule sits in `onShown`.
  async function initPage() {
    // Set before the await: if the page is shown again while the request is on its way, `onShown`
    // must not start a second one.
    loaded.value = true;
    loading.value = true;
    try {
      const answer = await PayApi.getVipConfig();
      // No answer at all leaves the lists as they were, without a message; the `finally` still
      // ends the loading state.
      if (!answer) return;
      if (answer.code !== ResultCode.SUCCESS) {
        toast(answer.msg, { icon: "fail" });
        return;
      }
      // Plans not meant to be shown are dropped here, so neither the cards nor the lookup on a tap
      // can reach them.
      vipPlans.value = answer.data.vipConfigs.filter((plan) => plan.show);
      pointsPlans.value = answer.data.pointsConfigs.map(toPointsPlan);
    } finally {
      loading.value = false;
    }
  }

  // Every purchase passes through here, so the one `ordering` flag covers VIP, upgrade and points
  // orders together.
  async function createOrder(spuId: number, type: PayOrderType) {
    // The check and the set run with no await between them, so two quick taps cannot both get
    // through.
    if (ordering.value) return;
    ordering.value = true;
    try {
      const answer = await PayApi.createOrder({ spuId, type });
      // A missing answer compares as undefined, so this one test ends both a failed call and a
      // refused order before `data` is read.
      if (answer?.code !== ResultCode.SUCCESS) return;
      ulog.log("创建订单", { spuId, type, payOrderId: answer.data.payOrderId });
      // The payment page receives only the order's id.
      $router.go({ url: Page.PAY, params: { [PayQuery.ID]: answer.data.payOrderId } });
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise one failed order would
      // block all later ones. An error still goes on to the caller.
      ordering.value = false;
    }
  }

  // The three purchases differ only in the order type sent with the id.
  const buyVip = (plan: VipPlan) => createOrder(plan.id, PayOrderType.VIP);
  const buyVipUpgrade = (plan: VipPlan) => createOrder(plan.id, PayOrderType.VIP_UPGRADE);
  const buyPoints = (plan: PointsPlan) => createOrder(plan.id, PayOrderType.POINTS);

  function onTapPlan(plan: VipPlan) {
    return plan.action === VIP_PLAN_UPGRADE_ACTION ? buyVipUpgrade(plan) : buyVip(plan);
  }

  // A card holds display fields only, so the plan is looked up again for the `action` that decides
  // the kind of order.
  function onTapVipCard(card: OfferCard) {
    const plan = vipPlans.value.find((entry) => entry.id === card.id);
    // This is where a showcase tap ends: before a load `vipPlans` is empty, so nothing matches.
    if (!plan) return $router.go(SIGN_IN_PAGE);
    return onTapPlan(plan);
  }

  // Searches the points list alone; a VIP plan may have the same id, so cards must go to the
  // handler of their own kind.
  function onTapPointsCard(card: OfferCard) {
    const plan = pointsPlans.value.find((entry) => entry.id === card.id);
    if (!plan) return $router.go(SIGN_IN_PAGE);
    return buyPoints(plan);
  }

  /** Once per opening, and only for a member: a visitor sees the showcase, and loads the offer once signed in. */
  function onShown() {
    // Someone who signs in elsewhere and comes back triggers another show, which then passes both
    // conditions.
    if (user.isLogin && !loaded.value) void initPage();
  }

  onShow(onShown);

  // `reactive` unwraps the refs, so the page reads `loading` or `vipCards` without `.value`.
  // Destructuring the result would lose that link for the plain values.
  return reactive({
    vipPlans,
    pointsPlans,
    vipCards,
    pointsCards,
    activeTab,
    loading,
    ordering,
    tabs: buyTabs,
    vipBenefits,
    benefitTable,
    initPage,
    onShown,
    buyVip,
    buyVipUpgrade,
    buyPoints,
    onTapPlan,
    onTapVipCard,
    onTapPointsCard,
    selectTab: (tab: BuyTab) => (activeTab.value = tab),
  });
}
