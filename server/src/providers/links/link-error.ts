/** Why a link could not be read; each kind has the Chinese text a user sees. */
export type LinkErrorKind =
  | "unrecognized"
  | "unsupported"
  | "refused"
  | "redirects"
  | "timeout"
  | "tooLarge"
  | "unreachable"
  | "status"
  | "content"
  | "empty";

const messages: Record<LinkErrorKind, string> = {
  unrecognized: "链接无法识别",
  unsupported: "暂不支持该平台",
  refused: "该链接指向的地址不允许访问",
  redirects: "链接跳转次数过多",
  timeout: "解析超时，请稍后再试",
  tooLarge: "页面内容过大，无法解析",
  unreachable: "无法访问该链接，请检查链接是否有效",
  status: "链接访问失败",
  content: "链接内容无法解析",
  empty: "未能从该链接提取到素材",
};

export class LinkError extends Error {
  constructor(
    readonly kind: LinkErrorKind,
    /** For the log only: which address or rule, never shown to the user. */
    readonly detail?: string,
    readonly status?: number,
  ) {
    super(status === undefined ? messages[kind] : `${messages[kind]}（HTTP ${status}）`);
    this.name = "LinkError";
  }
}
