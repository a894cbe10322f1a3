/*
 * Alipay's WAP payment through the official SDK: the signed pay address the buyer is sent to, the check of
 * Alipay's notifications, and the trade query and close that reconcile an order whose notification was lost.
 */
import { AlipaySdk } from "alipay-sdk";
import type { AlipaySettings } from "../../settings.js";
import { alipayAmountToFen, fenToAlipayAmount } from "./amount.js";
import { fromAlipayTime, toAlipayTime } from "./alipay-time.js";

/** The trade states (in Alipay's words, beside WAIT_BUYER_PAY and TRADE_CLOSED) that mean the money arrived. */
export const PAID_TRADE_STATUSES: readonly string[] = ["TRADE_SUCCESS", "TRADE_FINISHED"];

export interface AlipayTrade {
  /** Alipay's trade state: WAIT_BUYER_PAY, TRADE_CLOSED, TRADE_SUCCESS or TRADE_FINISHED. */
  status: string;
  tradeNo: string;
  /** Fen; undefined when Alipay's amount could not be read. */
  amount: number | undefined;
  /** When the buyer paid, when Alipay says. */
  paidAt: number | undefined;
}

export interface WapPayment {
  outTradeNo: string;
  /** Fen. */
  price: number;
  subject: string;
  expireTime: number;
  notifyUrl: string;
  returnUrl: string;
  /** Where the buyer goes who leaves the pay page without paying. */
  quitUrl: string;
}

export type CloseOutcome = "closed" | "unknown" | "refused";

export interface AlipayChannel {
  appId: string;
  /** The gateway address with every signed parameter of `alipay.trade.wap.pay`. */
  wapPayUrl(payment: WapPayment, now: number): string;
  /** Alipay's signature over a notification's parameters holds. */
  verifyNotify(params: Record<string, string>): boolean;
  /** The trade as Alipay knows it; undefined when Alipay has none under that number. */
  query(outTradeNo: string, now: number): Promise<AlipayTrade | undefined>;
  close(outTradeNo: string, now: number): Promise<CloseOutcome>;
}

const TRADE_NOT_EXIST = "ACQ.TRADE_NOT_EXIST";
const SUCCESS_CODE = "10000";

class AlipayCallError extends Error {
  override name = "AlipayCallError";
}

/** Subjects are at most 256 characters and take no "/ = &" in Alipay's rules. */
function subjectOf(title: string): string {
  return title.replace(/[/=&]/g, " ").slice(0, 256) || "Orvana";
}

export function createAlipayChannel(settings: AlipaySettings): AlipayChannel {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: "PKCS8",
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: "RSA2",
    camelcase: false,
    timeout: 10_000,
  });

  async function call(method: string, outTradeNo: string, now: number) {
    // The SDK stamps requests with the host's local time; Alipay expects China's.
    const answer = await sdk.exec(
      method,
      { bizContent: { out_trade_no: outTradeNo }, timestamp: toAlipayTime(now) },
      { validateSign: true },
    );
    return answer as Record<string, string | undefined>;
  }

  function failure(method: string, answer: Record<string, string | undefined>): AlipayCallError {
    return new AlipayCallError(`${method} answered ${answer.code} ${answer.sub_code ?? ""} ${answer.sub_msg ?? ""}`);
  }

  return {
    appId: settings.appId,

    wapPayUrl(payment, now) {
      return sdk.pageExecute("alipay.trade.wap.pay", "GET", {
        bizContent: {
          out_trade_no: payment.outTradeNo,
          total_amount: fenToAlipayAmount(payment.price),
          subject: subjectOf(payment.subject),
          product_code: "QUICK_WAP_WAY",
          time_expire: toAlipayTime(payment.expireTime),
          quit_url: payment.quitUrl,
        },
        notifyUrl: payment.notifyUrl,
        returnUrl: payment.returnUrl,
        timestamp: toAlipayTime(now),
      });
    },

    verifyNotify(params) {
      // The values arrive decoded already: checked as they are, not decoded a second time.
      return sdk.checkNotifySignV2(params);
    },

    async query(outTradeNo, now) {
      const answer = await call("alipay.trade.query", outTradeNo, now);
      if (answer.sub_code === TRADE_NOT_EXIST) return undefined;
      if (answer.code !== SUCCESS_CODE) throw failure("alipay.trade.query", answer);
      return {
        status: answer.trade_status ?? "",
        tradeNo: answer.trade_no ?? "",
        amount: alipayAmountToFen(answer.total_amount),
        paidAt: fromAlipayTime(answer.send_pay_date),
      };
    },

    async close(outTradeNo, now) {
      const answer = await call("alipay.trade.close", outTradeNo, now);
      if (answer.code === SUCCESS_CODE) return "closed";
      if (answer.sub_code === TRADE_NOT_EXIST) return "unknown";
      if (answer.sub_code === "ACQ.TRADE_STATUS_ERROR") return "refused";
      throw failure("alipay.trade.close", answer);
    },
  };
}
