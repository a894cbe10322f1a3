import type { PayPlatform } from "@/platform/pay";

export interface PayMethod {
  icon: string;
  title: string;
  value: string;
  disabled: boolean;
}

interface MethodRule {
  icon: string;
  title: string;
  value: string;
  /** Channel codes that make the method payable, by the environment they work in; "*" for any. */
  codes: Partial<Record<PayPlatform | "*", string>>;
}

// In display order.
const METHOD_RULES: readonly MethodRule[] = [
  {
    icon: "message-circle",
    title: "微信支付",
    value: "wechat",
    codes: { WechatOfficialAccount: "wx_pub", WechatMiniProgram: "wx_lite", App: "wx_app" },
  },
  {
    icon: "credit-card",
    title: "支付宝支付",
    value: "alipay",
    codes: {
      H5: "alipay_wap",
      WechatOfficialAccount: "alipay_wap",
      WechatMiniProgram: "alipay_wap",
      App: "alipay_app",
    },
  },
  { icon: "wallet", title: "余额支付", value: "wallet", codes: { "*": "wallet" } },
  { icon: "flask-conical", title: "模拟支付", value: "mock", codes: { "*": "mock" } },
];

/** The methods the server enabled that also work where the app runs, in display order. */
export function payMethodsFor(platform: PayPlatform, enabledCodes: readonly string[]): PayMethod[] {
  const enabled = new Set(enabledCodes);
  return METHOD_RULES.filter((rule) => {
    const code = rule.codes["*"] ?? rule.codes[platform];
    return code !== undefined && enabled.has(code);
  }).map(({ icon, title, value }) => ({ icon, title, value, disabled: false }));
}
