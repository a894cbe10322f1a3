/*
 * Pins down the purchase logic against a mocked pay API: what is offered, when the offer is
 * fetched, how an order is placed and which cards are drawn. The usual path is a prepared
 * configuration, a loaded view model, a tap on a plan or card, then a check of the order sent and
 * the cashier route requested. Storage and Pinia are fresh for each test, so a case starts signed
 * out unless it stores a token itself.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PointsPackage, VipConfig, VipPlan } from "@orvana/contract";
import { PayApi } from "@/api/pay/pay";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { planPriceUnit, useBuy } from "./useBuy";

vi.mock("@/api/pay/pay", () => ({ PayApi: { getVipConfig: vi.fn(), createOrder: vi.fn() } }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

/**
 * A plan that is shown and can be bought by default; `fields` is spread last, so a case overrides
 * just what it is about.
 */
function plan(id: number, fields: Partial<VipPlan> = {}): VipPlan {
  return {
    id,
    title: `方案${id}`,
    currentPrice: 99,
    pointsAmount: 500,
    posterPointsAmount: 50,
    recommended: false,
    buttonText: "立即开通",
    action: "buy",
    show: true,
    vipLevel: 2,
    durationDays: 365,
    ...fields,
  };
}

/**
 * Name and amount both follow from the id: 5 gives "500积分" and 500 points.
 */
function pack(id: number, fields: Partial<PointsPackage> = {}): PointsPackage {
  return {
    id,
    packageName: `${id}00积分`,
    currentPrice: 10,
    description: "适合轻度体验",
    recommended: false,
    pointsAmount: id * 100,
    ...fields,
  };
}

/**
 * Awaits `initPage` so the plans are filled before the caller reads them. This loads directly,
 * without the stored session that `onShown` needs.
 */
async function opened(config: VipConfig) {
  vi.mocked(PayApi.getVipConfig).mockResolvedValue({ code: 0, msg: "", data: config });
  const vm = useBuy();
  await vm.initPage();
  return vm;
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Clearing the mocks drops recorded calls but not implementations, so the default answer is set
  // again here in case an earlier test replaced it.
  vi.mocked(PayApi.createOrder).mockResolvedValue({ code: 0, msg: "", data: { payOrderId: 88, merchantOrderId: 9 } });
});

describe("loading the offer", () => {
  it("offers only the plans marked shown, recommended or not, in the server's order", async () => {
    const vm = await opened({
      vipConfigs: [plan(3), plan(1, { show: false, recommended: true }), plan(2, { recommended: true })],
      pointsConfigs: [],
    });
    // Plan 1 is recommended yet hidden, so it drops out, and 3 stays ahead of 2: neither id nor
    // recommendation reorders the list.
    expect(vm.vipPlans.map((entry) => entry.id)).toEqual([3, 2]);
  });

  it("keeps each package as its id, title, price, description and recommendation", async () => {
    const vm = await opened({
      vipConfigs: [],
      pointsConfigs: [pack(5, { currentPrice: 45, recommended: true, description: "高性价比" }), pack(1)],
    });
    // toEqual fails on extra defined properties, so this also proves that `pointsAmount` is left
    // out of the entries.
    expect(vm.pointsPlans).toEqual([
      { id: 5, title: "500积分", currentPrice: 45, description: "高性价比", recommended: true },
      { id: 1, title: "100积分", currentPrice: 10, description: "适合轻度体验", recommended: false },
    ]);
  });

  it("a refused configuration shows its message and offers nothing", async () => {
    vi.mocked(PayApi.getVipConfig).mockResolvedValue({
      code: 500,
      msg: "配置读取失败",
      data: null as unknown as VipConfig,
    });
    const vm = useBuy();
    await vm.initPage();
    expect(toast).toHaveBeenCalledWith("配置读取失败", { icon: "fail" });
    expect(vm.vipPlans).toEqual([]);
    expect(vm.pointsPlans).toEqual([]);
    expect(vm.loading).toBe(false);
  });
});

describe("when the offer loads", () => {
  it("not for a visitor; for a member once per opening, however often the screen shows", async () => {
    vi.mocked(PayApi.getVipConfig).mockResolvedValue({
      code: 0,
      msg: "",
      data: { vipConfigs: [plan(7)], pointsConfigs: [] },
    });
    const visitor = useBuy();
    visitor.onShown();
    expect(PayApi.getVipConfig).not.toHaveBeenCalled();

    // A stored session, as after an earlier sign-in.
    localStorage.setItem("token", JSON.stringify("access"));
    // A new Pinia keeps the member from reusing a store created while no token was stored.
    setActivePinia(createPinia());
    const member = useBuy();
    member.onShown();
    member.onShown();
    await vi.waitFor(() => expect(member.vipCards.map((card) => card.id)).toEqual([7]));
    expect(PayApi.getVipConfig).toHaveBeenCalledOnce();
  });
});

describe("ordering", () => {
  // Of the actions tried, "upgrade" alone gives type 1; "renew" ends up with 0, like "buy".
  it.each([
    ["a plan to buy", () => plan(7), 0],
    ["the same plan as an upgrade", () => plan(7, { action: "upgrade" }), 1],
    ["a plan with another action", () => plan(7, { action: "renew" }), 0],
  ])("%s orders with its type", async (_case, make, type) => {
    const vm = await opened({ vipConfigs: [make()], pointsConfigs: [] });
    await vm.onTapPlan(vm.vipPlans[0]);
    expect(PayApi.createOrder).toHaveBeenCalledWith({ spuId: 7, type });
    // The cashier gets `payOrderId` 88, not the `merchantOrderId` 9 that the same answer holds.
    expect($router.go).toHaveBeenCalledWith({ url: "/pages/ai/pay/index", params: { id: 88 } });
  });

  it("a package orders with type 2 and opens its cashier", async () => {
    const vm = await opened({ vipConfigs: [], pointsConfigs: [pack(4)] });
    await vm.buyPoints(vm.pointsPlans[0]);
    expect(PayApi.createOrder).toHaveBeenCalledWith({ spuId: 4, type: 2 });
    expect($router.go).toHaveBeenCalledWith({ url: "/pages/ai/pay/index", params: { id: 88 } });
  });

  it.each([
    ["refused", { code: 1007001001, msg: "当前会员无法升级", data: null }],
    ["lost", undefined],
  ])("an order %s opens nothing and lets the user try again", async (_case, answer) => {
    vi.mocked(PayApi.createOrder).mockResolvedValue(answer as never);
    const vm = await opened({ vipConfigs: [plan(7)], pointsConfigs: [] });
    await vm.buyVip(vm.vipPlans[0]);
    expect($router.go).not.toHaveBeenCalled();
    // The flag has to drop after both outcomes; left true, it would block the next tap, as the
    // case below shows.
    expect(vm.ordering).toBe(false);
  });

  it("a second tap while an order is on its way makes no second order", async () => {
    let answer: (value: never) => void = () => {};
    // Keeps the order pending until `answer` is called, which holds the first purchase open while
    // the second tap arrives.
    vi.mocked(PayApi.createOrder).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const vm = await opened({ vipConfigs: [], pointsConfigs: [pack(4)] });
    const first = vm.buyPoints(vm.pointsPlans[0]);
    expect(vm.ordering).toBe(true);
    // Must return while the first order is still pending; if it waited for that order, the test
    // would never reach the line that answers it.
    await vm.buyPoints(vm.pointsPlans[0]);
    answer({ code: 0, msg: "", data: { payOrderId: 88, merchantOrderId: 9 } } as never);
    await first;
    expect(PayApi.createOrder).toHaveBeenCalledOnce();
    expect($router.go).toHaveBeenCalledOnce();
  });
});

describe("the cards", () => {
  it("show the server's plans with their term and gifts, and its packages", async () => {
    const vm = await opened({
      vipConfigs: [
        plan(7, { currentPrice: 99.9, recommended: true, buttonText: "立即续费" }),
        plan(8, { durationDays: 0 }),
      ],
      pointsConfigs: [pack(4, { description: "高性价比" })],
    });
    // 365 days gives "元/年", and the line joins both gifts, 500 and 50 points. For plan 8 only id
    // and unit are compared: a term of 0 leaves a bare "元".
    expect(vm.vipCards).toEqual([
      {
        id: 7,
        title: "方案7",
        currentPrice: 99.9,
        priceUnit: "元/年",
        line: "赠送500积分,赠送50海报积分",
        recommended: true,
        buttonText: "立即续费",
      },
      expect.objectContaining({ id: 8, priceUnit: "元" }),
    ]);
    expect(vm.pointsCards).toEqual([
      {
        id: 4,
        title: "400积分",
        currentPrice: 10,
        priceUnit: "元",
        line: "高性价比",
        recommended: false,
        buttonText: "立即购买",
      },
    ]);
    await vm.onTapVipCard(vm.vipCards[0]);
    expect(PayApi.createOrder).toHaveBeenLastCalledWith({ spuId: 7, type: 0 });
    await vm.onTapPointsCard(vm.pointsCards[0]);
    expect(PayApi.createOrder).toHaveBeenLastCalledWith({ spuId: 4, type: 2 });
  });

  it("before the offer is asked for, show the showcase, whose buttons lead to the sign-in", async () => {
    const vm = useBuy();
    // Nothing has been fetched here, so these titles and prices are built-in samples, not the
    // server's plans.
    expect(vm.vipCards.map((card) => [card.title, card.currentPrice, card.priceUnit, card.recommended])).toEqual([
      ["白金VIP", 199, "元/年", false],
      ["黄金VIP", 99, "元/年", true],
    ]);
    expect(vm.pointsCards.map((card) => [card.title, card.currentPrice, card.line])).toEqual([
      ["500积分", 45, "高性价比"],
      ["100积分", 10, "适合轻度体验"],
      ["1000积分", 88, "畅享AI服务"],
    ]);
    await vm.onTapVipCard(vm.vipCards[1]);
    await vm.onTapPointsCard(vm.pointsCards[0]);
    expect($router.go).toHaveBeenCalledWith("/pages/ai/login/index");
    expect(PayApi.createOrder).not.toHaveBeenCalled();
  });

  // A refusal is not the same as an offer not yet asked for: falling back to the samples would
  // show prices the server never sent.
  it("a refused offer shows no cards rather than the showcase", async () => {
    vi.mocked(PayApi.getVipConfig).mockResolvedValue({
      code: 500,
      msg: "配置读取失败",
      data: null as unknown as VipConfig,
    });
    const vm = useBuy();
    await vm.initPage();
    expect(vm.vipCards).toEqual([]);
    expect(vm.pointsCards).toEqual([]);
  });
});

describe("planPriceUnit", () => {
  // Terms of 365 and 366 days both count as a year and 30 as a month; 90 matches neither and is
  // written out, and 0 names no period.
  it.each([
    [365, "元/年"],
    [366, "元/年"],
    [30, "元/月"],
    [90, "元/90天"],
    [0, "元"],
  ])("a plan of %i days is priced in %s", (durationDays, unit) => {
    expect(planPriceUnit({ durationDays })).toBe(unit);
  });
});
