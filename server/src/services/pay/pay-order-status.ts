import { PayOrderStatus } from "@orvana/contract";

/** How long a new pay order can be paid. */
export const PAY_ORDER_TTL_MS = 30 * 60 * 1000;

/** The state an order is in at `now`: an unpaid order past its expiry is closed, whatever its row says. */
export function effectivePayStatus(order: { status: number; expire_time: number }, now: number): number {
  return order.status === PayOrderStatus.WAITING && order.expire_time <= now ? PayOrderStatus.CLOSED : order.status;
}
