import { PayRoutes, VipRoutes, type MerchantOrderCreateRequest } from "@orvana/contract";
import { call } from "@/api/call";

/** The purchase and cashier screens' own calls; the pay order itself goes through the payment layer. */
export const PayApi = {
  getVipConfig() {
    return call(VipRoutes.config);
  },
  createOrder(body: MerchantOrderCreateRequest) {
    return call(VipRoutes.createOrder, { body });
  },
  getEnableChannelCodes(appId: number) {
    return call(PayRoutes.enabledChannels, { query: { appId } });
  },
};
