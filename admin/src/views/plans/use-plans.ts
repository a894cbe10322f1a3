/*
 * Manages membership plans and points packages, which differ in their fields but follow the same
 * path. A row's price is divided by 100 when it enters the form and turned back by priceOf on
 * saving, so yuan stay inside the form and requests carry fen. The form rule and priceOf apply the
 * same minimum, one for the message at the field and one at the moment of saving. Both lists load
 * on mount.
 */
import type { AdminPointsPackage, AdminPointsPackageInput, AdminVipPlan, AdminVipPlanInput } from "@orvana/contract";
import { VIP_PLAN_UPGRADE_ACTION, VipLevel } from "@orvana/contract";
import type { FormRules } from "element-plus";
import { onMounted } from "vue";
import { packages, plans } from "@/api/catalog";
import { Refusal } from "@/lib/feedback";
import { yuanToFen } from "@/lib/format";
import { session } from "@/lib/session";
import { useEditor } from "@/lib/use-editor";
import { useSortedList } from "@/lib/use-sorted-list";

/** The forms show prices in yuan; the server keeps fen. */
export type PlanForm = Omit<AdminVipPlanInput, "price"> & { priceYuan: number };
export type PackageForm = Omit<AdminPointsPackageInput, "price"> & { priceYuan: number };

/**
 * Called for each new plan, so forms do not share an object. The price of 0 fails priceRule on
 * purpose of the minimum: a price has to be entered before saving.
 */
const blankPlan = (): PlanForm => ({
  title: "",
  vipLevel: VipLevel.PLATINUM,
  durationDays: 30,
  priceYuan: 0,
  pointsAmount: 0,
  posterPointsAmount: 0,
  dailyPoints: 0,
  recommended: false,
  buttonText: "",
  action: "",
});

const blankPackage = (): PackageForm => ({
  packageName: "",
  priceYuan: 0,
  pointsAmount: 100,
  description: "",
  recommended: false,
});

/** A form's price in fen, refused below one fen (nothing is sold for nothing). */
export function priceOf(form: { priceYuan: number }): number {
  // A null from yuanToFen means no usable amount and is refused like a price below 1 fen.
  const fen = yuanToFen(form.priceYuan);
  if (fen === null || fen < 1) throw new Refusal("价格须大于 0");
  return fen;
}

/**
 * A null conversion counts as 0 here and so fails the minimum of 1 fen, in line with priceOf.
 */
const priceRule = {
  validator: (_rule: unknown, value: number, done: (error?: Error) => void) =>
    (yuanToFen(value) ?? 0) >= 1 ? done() : done(new Error("价格须大于 0")),
  trigger: "blur",
};

export const planRules: FormRules = {
  title: [{ required: true, message: "请输入套餐名称", trigger: "blur" }],
  priceYuan: [priceRule],
};

export const packageRules: FormRules = {
  packageName: [{ required: true, message: "请输入积分包名称", trigger: "blur" }],
  priceYuan: [priceRule],
};

export function usePlans() {
  const planList = useSortedList(plans);
  const packageList = useSortedList(packages);
  onMounted(() => Promise.all([planList.reload(), packageList.reload()]));

  // A stored price of 1990 appears as 19.9 in the form. The price field itself is taken out of the
  // row, so the form holds the amount once.
  const planEditor = useEditor<PlanForm, AdminVipPlan>(
    blankPlan,
    ({ price, ...row }) => ({ ...row, priceYuan: price / 100 }),
    async ({ priceYuan, ...form }, id) => {
      // priceOf may throw; inside this async function that becomes a rejected promise, and no
      // request is sent.
      const input = { ...form, title: form.title.trim(), price: priceOf({ priceYuan }) };
      return id === null ? plans.create(input) : plans.update({ id, ...input });
    },
    planList.reload,
  );

  // Works like the plan editor, with packageName as the trimmed field.
  const packageEditor = useEditor<PackageForm, AdminPointsPackage>(
    blankPackage,
    ({ price, ...row }) => ({ ...row, priceYuan: price / 100 }),
    async ({ priceYuan, ...form }, id) => {
      const input = { ...form, packageName: form.packageName.trim(), price: priceOf({ priceYuan }) };
      // A null id means a new package; otherwise the id is added to the same input.
      return id === null ? packages.create(input) : packages.update({ id, ...input });
    },
    packageList.reload,
  );

  return {
    planList,
    packageList,
    planEditor,
    packageEditor,
    canChange: session.canChange,
    upgradeAction: VIP_PLAN_UPGRADE_ACTION,
  };
}
