import type {
  MerchantOrderCreateRequest,
  MerchantOrderCreateResult,
  PayChannelCodeList,
  VipConfig,
} from "@orvana/contract";
import { request } from "@/api/request";

/** The purchase and cashier screens' own calls; the pay order itself goes through the payment layer. */
export const PayApi = {
  getVipConfig() {
    return request<VipConfig>({ url: "/muse/vip/config", method: "GET" });
  },
  createOrder(body: MerchantOrderCreateRequest) {
    return request<MerchantOrderCreateResult>({ url: "/muse/pay/order/create", method: "POST", data: body });
  },
  getEnableChannelCodes(appId: number) {
    return request<PayChannelCodeList>({
      url: "/pay/channel/get-enable-code-list",
      method: "GET",
      params: { appId },
    });
  },
};
