/*
 * Schemas for what the console sells or charges: the points cost of an AI function, membership
 * plans and points packages. Plans and packages follow one pattern, where an input schema holds
 * the editable fields and the row and update schemas are built by spreading it. A limit changed in
 * the input therefore changes in all three.
 */
import { Type, type Static } from "typebox";

/** The points one use of an AI function costs. */
export const AdminPrice = Type.Object({
  /** An AiFunctionType. */
  type: Type.Integer(),
  cost: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
});
export type AdminPrice = Static<typeof AdminPrice>;

const Title = Type.String({ minLength: 1, maxLength: 40 });
/** Fen. */
const Price = Type.Integer({ minimum: 1, maximum: 100_000_000 });
/**
 * Zero is allowed, so a plan may grant no poster points, for example; Price starts at 1, so a plan
 * or package cannot be free.
 */
const Amount = Type.Integer({ minimum: 0, maximum: 100_000_000 });

/** What an operator sets of a membership plan. */
export const AdminVipPlanInput = Type.Object({
  title: Title,
  vipLevel: Type.Integer({ minimum: 1, maximum: 2 }),
  /** 0 = an upgrade, which keeps the current expiry. */
  durationDays: Type.Integer({ minimum: 0, maximum: 3660 }),
  price: Price,
  pointsAmount: Amount,
  posterPointsAmount: Amount,
  dailyPoints: Amount,
  recommended: Type.Boolean(),
  buttonText: Type.String({ maxLength: 20 }),
  /** "upgrade" for a plan that upgrades a running membership; anything else ("buy") buys or renews. */
  action: Type.String({ maxLength: 20 }),
});
export type AdminVipPlanInput = Static<typeof AdminVipPlanInput>;

export const AdminVipPlan = Type.Object({
  id: Type.Integer(),
  ...AdminVipPlanInput.properties,
  show: Type.Boolean(),
  sort: Type.Integer(),
});
export type AdminVipPlan = Static<typeof AdminVipPlan>;

/**
 * No field is optional, so an update sends the whole plan, including values that stay the same.
 */
export const AdminVipPlanUpdate = Type.Object({ id: Type.Integer({ minimum: 1 }), ...AdminVipPlanInput.properties });
export type AdminVipPlanUpdate = Static<typeof AdminVipPlanUpdate>;

/**
 * `pointsAmount` has its own range instead of Amount because a package must hold at least 1 point,
 * while a plan may grant 0.
 */
export const AdminPointsPackageInput = Type.Object({
  packageName: Title,
  price: Price,
  pointsAmount: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  description: Type.String({ maxLength: 100 }),
  recommended: Type.Boolean(),
});
export type AdminPointsPackageInput = Static<typeof AdminPointsPackageInput>;

export const AdminPointsPackage = Type.Object({
  id: Type.Integer(),
  ...AdminPointsPackageInput.properties,
  show: Type.Boolean(),
  sort: Type.Integer(),
});
export type AdminPointsPackage = Static<typeof AdminPointsPackage>;

/**
 * As with plans, the complete package is sent along with its id.
 */
export const AdminPointsPackageUpdate = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  ...AdminPointsPackageInput.properties,
});
export type AdminPointsPackageUpdate = Static<typeof AdminPointsPackageUpdate>;
