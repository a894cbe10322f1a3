import { Type, type Static } from "typebox";

/** One day's figures, in the server's local calendar. */
export const AdminOverviewDay = Type.Object({
  /** YYYY-MM-DD. */
  day: Type.String(),
  newMembers: Type.Integer(),
  /** Orders paid that day. */
  paidOrders: Type.Integer(),
  /** Fen, of the orders paid that day. */
  revenue: Type.Integer(),
  pointsSpent: Type.Integer(),
  failedJobs: Type.Integer(),
});
export type AdminOverviewDay = Static<typeof AdminOverviewDay>;

/** Points spent on one AI function (an AiFunctionType). */
export const AdminFunctionPoints = Type.Object({
  type: Type.Integer(),
  today: Type.Integer(),
  last30Days: Type.Integer(),
});
export type AdminFunctionPoints = Static<typeof AdminFunctionPoints>;

export const AdminOverview = Type.Object({
  members: Type.Integer(),
  /** Members with a running membership. */
  vipMembers: Type.Integer(),
  today: AdminOverviewDay,
  /** The last 30 days, oldest first, today last. */
  days: Type.Array(AdminOverviewDay),
  pointsByFunction: Type.Array(AdminFunctionPoints),
  /** Jobs failed for good and not retried. */
  failedJobs: Type.Integer(),
});
export type AdminOverview = Static<typeof AdminOverview>;
