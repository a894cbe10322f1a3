/*
 * A stand-in for Alipay's open gateway on loopback, speaking its published protocol (OpenAPI 2.0, RSA2):
 * it checks the app's signature with the app's public key, serves a pay page for `alipay.trade.wap.pay`,
 * notifies the app's notify address signed with a key of its own and sends the buyer back to the return
 * address; `alipay.trade.query` and `alipay.trade.close` answer signed JSON.
 */
import { createPublicKey, createSign, createVerify, generateKeyPairSync, randomInt, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * One payment as the gateway remembers it, keyed by outTradeNo. It starts as WAIT_BUYER_PAY; pay
 * makes it TRADE_SUCCESS and a close call makes a waiting one TRADE_CLOSED. The same object is
 * changed in place, so a test holding it sees later changes.
 */
export interface GatewayTrade {
  outTradeNo: string;
  /**
   * Empty until the trade is first paid, when pay gives it a number.
   */
  tradeNo: string;
  appId: string;
  subject: string;
  totalAmount: string;
  status: "WAIT_BUYER_PAY" | "TRADE_SUCCESS" | "TRADE_CLOSED";
  notifyUrl: string;
  returnUrl: string;
  /**
   * Kept as the app sent it, or empty if it sent none; the gateway does not close a trade by it.
   */
  timeExpire: string;
  /**
   * China time of the payment; empty means unpaid, and a query then leaves out send_pay_date.
   */
  gmtPayment: string;
}

export interface NotifyAnswer {
  outTradeNo: string;
  status: number;
  body: string;
}

export interface AlipayGateway {
  /** The address the app is configured with. */
  url: string;
  appId: string;
  /** The gateway's public key, base64 as Alipay's console shows it. */
  publicKeyBase64: string;
  /**
   * Live state keyed by outTradeNo; a trade appears here once its pay page has been served.
   */
  trades: Map<string, GatewayTrade>;
  /** Every notification sent and what the app answered. */
  notifyAnswers: NotifyAnswer[];
  /** Requests whose signature or parameters the gateway refused, with why. */
  refusals: string[];
  /** The method of every server-to-server call, in order. */
  calls: string[];
  /** While true, a payment sends no notification (the app must find it by query). */
  dropNotifies: boolean;
  /** While true, query and close answers are signed with another key, as by an impostor on the way. */
  forgeAnswers: boolean;
  /** The parameters of a notification of a paid trade, signed with the gateway's key. */
  notification(trade: GatewayTrade, overrides?: Record<string, string>): Record<string, string>;
  /** The same signed with another key, as a forger would. */
  forgedNotification(trade: GatewayTrade, overrides?: Record<string, string>): Record<string, string>;
  /** Marks the trade paid, as the buyer's confirmation does, without notifying. */
  pay(outTradeNo: string): GatewayTrade;
  post(url: string, params: Record<string, string>): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time, as Alipay writes times. */
function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then formats it as UTC, so the result does not depend on
  // the machine's time zone: 0 gives "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
}

function newKeys() {
  return generateKeyPairSync("rsa", { modulusLength: 2048 });
}

/** Sorted `key=value` pairs of the non-empty parameters, as both sides sign them. */
function signContent(params: Record<string, string>, leaveOut: string[]): string {
  // Values are joined raw, not URL-encoded. With {b: "2", a: "1", c: ""} the result is "a=1&b=2";
  // a different order or a kept empty value would make the two sides sign different text.
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== "")
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join("&");
}

function rsa2Sign(content: string, key: KeyObject): string {
  return createSign("RSA-SHA256").update(content, "utf8").sign(key, "base64");
}

function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify("RSA-SHA256").update(content, "utf8").verify(key, signature, "base64");
  } catch {
    // Input that makes the check throw counts as a bad signature, so the caller records a refusal
    // instead of failing with a 500.
    return false;
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Decodes only after joining the chunks, because a multi-byte character may be split between two
  // of them.
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Replaces in one pass, so the ampersand of an entity it has just written is not escaped again:
 * "a<b" becomes "a&lt;b".
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

export async function startAlipayGateway(options: {
  appId: string;
  /** The app's public key, which checks its requests. */
  appPublicKey: KeyObject | string;
  /**
   * Time source for the stamps on payments, notifications and returns; the system clock by
   * default.
   */
  now?: () => number;
}): Promise<AlipayGateway> {
  const now = options.now ?? Date.now;
  const own = newKeys();
  // A second, unrelated pair: what it signs is well formed but fails against the public key the
  // gateway publishes.
  const forger = newKeys();
  const appPublicKey =
    typeof options.appPublicKey === "string" ? createPublicKey(options.appPublicKey) : options.appPublicKey;
  const trades = new Map<string, GatewayTrade>();
  const notifyAnswers: NotifyAnswer[] = [];
  const refusals: string[] = [];
  const calls: string[] = [];

  // Answers the first reason to refuse a request, or undefined when it is acceptable. The
  // timestamp is checked for its shape only, not its age.
  function verifyApp(params: Record<string, string>): string | undefined {
    if (params.app_id !== options.appId) return `app_id ${params.app_id}`;
    if (params.sign_type !== "RSA2") return `sign_type ${params.sign_type}`;
    if (params.charset !== "utf-8" || params.version !== "1.0") return "charset or version";
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp ?? "")) return "timestamp";
    // Only sign is left out here: in a request sign_type is part of the signed text, unlike in
    // notifications and returns, which leave out both.
    const content = signContent(params, ["sign"]);
    if (!rsa2Verify(content, params.sign ?? "", appPublicKey)) return "sign";
    return undefined;
  }

  // Overrides are merged before signing, so a changed amount still carries a valid signature and
  // the app has to notice the mismatch itself. An override of "" is sent but not signed, since
  // signContent skips empty values.
  function notification(trade: GatewayTrade, key: KeyObject, overrides: Record<string, string>) {
    const fields: Record<string, string> = {
      notify_time: chinaTime(now()),
      notify_type: "trade_status_sync",
      notify_id: String(randomInt(1e9, 1e10)),
      app_id: trade.appId,
      charset: "utf-8",
      version: "1.0",
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: trade.totalAmount,
      receipt_amount: trade.totalAmount,
      buyer_pay_amount: trade.totalAmount,
      subject: trade.subject,
      gmt_create: trade.gmtPayment,
      gmt_payment: trade.gmtPayment,
      seller_id: "2088000000000001",
      buyer_id: "2088000000000002",
      ...overrides,
    };
    return { ...fields, sign_type: "RSA2", sign: rsa2Sign(signContent(fields, ["sign", "sign_type"]), key) };
  }

  async function post(url: string, params: Record<string, string>) {
    const answer = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: new URLSearchParams(params).toString(),
    });
    return { status: answer.status, body: await answer.text() };
  }

  // Throws for an unknown trade, which the confirm route turns into a 500.
  function pay(outTradeNo: string): GatewayTrade {
    const trade = trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    trade.status = "TRADE_SUCCESS";
    // Assigned only while empty, so paying again keeps the number: 4 + 10 + 10 = 24 digits. The
    // payment time below is renewed on each call.
    trade.tradeNo ||= `2026${String(randomInt(1e9, 1e10))}${String(randomInt(1e9, 1e10))}`;
    trade.gmtPayment = chinaTime(now());
    return trade;
  }

  /** A signed JSON answer, `{"<method>_response":{...},"sign":"..."}`. */
  function answerJson(res: ServerResponse, method: string, content: Record<string, string>) {
    // Serialised once, and this exact text is both signed and placed in the body. The signature
    // covers bytes, so serialising again for either use could break the match.
    const inner = JSON.stringify(content);
    const key = `${method.replaceAll(".", "_")}_response`;
    // Read for each answer, so a test can switch forging on and off while the gateway runs.
    const signer = gateway.forgeAnswers ? forger.privateKey : own.privateKey;
    const body = `{"${key}":${inner},"sign":"${rsa2Sign(inner, signer)}"}`;
    res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end(body);
  }

  const notExist = { code: "40004", msg: "Business Failed", sub_code: "ACQ.TRADE_NOT_EXIST", sub_msg: "交易不存在" };

  function openApi(res: ServerResponse, params: Record<string, string>) {
    const refused = verifyApp(params);
    const method = params.method ?? "";
    // Recorded before the refusal check, so calls also counts requests that were turned down.
    calls.push(method);
    if (refused) {
      refusals.push(`${method}: ${refused}`);
      answerJson(res, method, { code: "40002", msg: "Invalid Arguments", sub_code: "isv.invalid-signature" });
      return;
    }
    const biz = JSON.parse(params.biz_content ?? "{}") as Record<string, string>;
    const trade = trades.get(biz.out_trade_no ?? "");
    if (method === "alipay.trade.query") {
      if (!trade) return answerJson(res, method, notExist);
      return answerJson(res, method, {
        code: "10000",
        msg: "Success",
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
        ...(trade.gmtPayment ? { send_pay_date: trade.gmtPayment } : {}),
      });
    }
    if (method === "alipay.trade.close") {
      if (!trade) return answerJson(res, method, notExist);
      // Only a waiting trade can be closed; a paid one, or one closed before, gets the status
      // error and stays as it is.
      if (trade.status !== "WAIT_BUYER_PAY")
        return answerJson(res, method, {
          code: "40004",
          msg: "Business Failed",
          sub_code: "ACQ.TRADE_STATUS_ERROR",
          sub_msg: "交易状态不合法",
        });
      trade.status = "TRADE_CLOSED";
      return answerJson(res, method, { code: "10000", msg: "Success", out_trade_no: trade.outTradeNo });
    }
    refusals.push(`${method}: unknown method`);
    answerJson(res, method, { code: "40004", msg: "Business Failed", sub_code: "isv.invalid-method" });
  }

  function payPage(res: ServerResponse, params: Record<string, string>) {
    const refused = verifyApp(params);
    const biz = JSON.parse(params.biz_content ?? "{}") as Record<string, string>;
    // The first problem found wins, with the signature check ahead of the page's own parameters.
    const problem =
      refused ??
      (params.method !== "alipay.trade.wap.pay" ? "method" : undefined) ??
      (biz.product_code !== "QUICK_WAP_WAY" ? "product_code" : undefined) ??
      (!biz.out_trade_no || !biz.total_amount || !biz.subject ? "biz_content" : undefined) ??
      (!params.notify_url || !params.return_url ? "notify_url or return_url" : undefined);
    if (problem) {
      refusals.push(`alipay.trade.wap.pay: ${problem}`);
      res.writeHead(400, { "content-type": "text/html; charset=utf-8" }).end(`<h1>支付请求有误</h1><p>${problem}</p>`);
      return;
    }
    // Opening the page again for the same order keeps the first trade, with its amount, status and
    // addresses; the page below shows these stored values, not those of the new request.
    const known = trades.get(biz.out_trade_no!);
    if (!known)
      trades.set(biz.out_trade_no!, {
        outTradeNo: biz.out_trade_no!,
        tradeNo: "",
        appId: params.app_id!,
        subject: biz.subject!,
        totalAmount: biz.total_amount!,
        status: "WAIT_BUYER_PAY",
        notifyUrl: params.notify_url!,
        returnUrl: params.return_url!,
        timeExpire: biz.time_expire ?? "",
        gmtPayment: "",
      });
    const trade = trades.get(biz.out_trade_no!)!;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>支付宝收银台（测试网关）</title></head>
<body><h1>支付宝收银台</h1><p class="subject">${escapeHtml(trade.subject)}</p>
<p class="amount">￥${escapeHtml(trade.totalAmount)}</p>
<form method="post" action="/gateway/confirm"><input type="hidden" name="out_trade_no" value="${escapeHtml(trade.outTradeNo)}">
<button type="submit">确认付款</button></form></body></html>`);
  }

  async function confirm(res: ServerResponse, body: Record<string, string>) {
    const trade = pay(body.out_trade_no ?? "");
    if (!gateway.dropNotifies) {
      // Awaited before the redirect, so the app has answered the notification by the time the
      // buyer returns. An error status is recorded like any other answer; a failed connection
      // throws, leaving the trade paid and the buyer with a 500.
      const answer = await post(trade.notifyUrl, notification(trade, own.privateKey, {}));
      notifyAnswers.push({ outTradeNo: trade.outTradeNo, ...answer });
    }
    const back = new URL(trade.returnUrl);
    const fields: Record<string, string> = {
      charset: "utf-8",
      out_trade_no: trade.outTradeNo,
      method: "alipay.trade.wap.pay.return",
      total_amount: trade.totalAmount,
      trade_no: trade.tradeNo,
      auth_app_id: trade.appId,
      version: "1.0",
      app_id: trade.appId,
      timestamp: chinaTime(now()),
    };
    const signed = {
      ...fields,
      sign_type: "RSA2",
      sign: rsa2Sign(signContent(fields, ["sign", "sign_type"]), own.privateKey),
    };
    // Appends to the return address, so query parameters the app put there itself survive.
    for (const [key, value] of Object.entries(signed)) back.searchParams.append(key, value);
    res.writeHead(302, { location: back.toString() }).end();
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://gateway");
    const query = Object.fromEntries(url.searchParams);
    // The server does not wait for the handler's promise, so failures have to be caught inside it
    // and answered as a 500.
    void (async () => {
      try {
        if (url.pathname === "/gateway.do" && req.method === "GET") return payPage(res, query);
        const form = Object.fromEntries(new URLSearchParams(await readBody(req)));
        // Parameters may come in the address or the form; for a name in both, the form's value
        // wins.
        if (url.pathname === "/gateway.do" && req.method === "POST") return openApi(res, { ...query, ...form });
        // The await keeps a rejection of confirm inside this try; a bare return would let it
        // escape the catch.
        if (url.pathname === "/gateway/confirm" && req.method === "POST") return await confirm(res, form);
        res.writeHead(404).end("not found");
      } catch (error) {
        res.writeHead(500, { "content-type": "text/plain" }).end(String(error));
      }
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const gateway: AlipayGateway = {
    url: `http://127.0.0.1:${port}/gateway.do`,
    appId: options.appId,
    publicKeyBase64: own.publicKey
      .export({ type: "spki", format: "pem" })
      .toString()
      .replace(/-----[^-]+-----|\s/g, ""),
    trades,
    notifyAnswers,
    refusals,
    calls,
    dropNotifies: false,
    forgeAnswers: false,
    notification: (trade, overrides = {}) => notification(trade, own.privateKey, overrides),
    forgedNotification: (trade, overrides = {}) => notification(trade, forger.privateKey, overrides),
    pay,
    post,
    close: () =>
      new Promise<void>((resolve) => {
        // Drops open connections first, since close calls back only after all of them have ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return gateway;
}

/** An app key pair for tests: the private key in the bare base64 Alipay's key tool gives, and its public half. */
export function appKeyPair(): { privateKeyBase64: string; publicKey: KeyObject } {
  const { privateKey, publicKey } = newKeys();
  // Removes the PEM header, footer and line breaks, leaving only the base64 of the PKCS#8 key.
  const privateKeyBase64 = privateKey
    .export({ type: "pkcs8", format: "pem" })
    .toString()
    .replace(/-----[^-]+-----|\s/g, "");
  return { privateKeyBase64, publicKey };
}
