import {
  AdminJobStatus,
  AiFunctionType,
  PayChannelCode,
  PayOrderStatus,
  PayOrderType,
  VipLevel,
} from "@orvana/contract";

/** A status as the tables show it: its words and the colour of its tag. */
export interface StatusTag {
  label: string;
  tag: "primary" | "success" | "info" | "warning" | "danger";
}

export const FUNCTION_LABELS: Record<number, string> = {
  [AiFunctionType.AI_CHAT]: "AI 对话",
  [AiFunctionType.AI_WRITE]: "AI 写作",
  [AiFunctionType.AI_REPLY]: "AI 回复",
  [AiFunctionType.AI_REWRITE]: "文案改写",
  [AiFunctionType.AI_DRAW_IMAGE]: "AI 绘画",
  [AiFunctionType.AI_DRAW_SLIMMING_IMAGE]: "瘦身对比图",
  [AiFunctionType.AI_HUMAN]: "数字人",
  [AiFunctionType.PARSE_URL]: "素材提取",
  [AiFunctionType.CONVERT_VIDEO_TO_MP3]: "视频转 MP3",
  [AiFunctionType.SPEECH_RECOGNITION]: "语音识别",
  [AiFunctionType.AUDIT_TEXT_DOUYIN]: "违禁词检测（抖音）",
  [AiFunctionType.AUDIT_TEXT_XHS]: "违禁词检测（小红书）",
  [AiFunctionType.POSTER]: "海报导出",
};

export const functionLabel = (type: number) => FUNCTION_LABELS[type] ?? `功能 ${type}`;

export const VIP_LEVEL_OPTIONS = [
  { value: VipLevel.PLATINUM, label: "白金VIP" },
  { value: VipLevel.GOLD, label: "黄金VIP" },
];

export const vipLevelLabel = (level: number) =>
  VIP_LEVEL_OPTIONS.find((option) => option.value === level)?.label ?? "普通会员";

/** Who may use a template or an option: level 0 is everyone, any other the VIP level it asks for. */
export const ACCESS_LEVEL_OPTIONS = [{ value: 0, label: "免费" }, ...VIP_LEVEL_OPTIONS];

export const accessLevelLabel = (level: number) => (level ? vipLevelLabel(level) : "免费");

export const ORDER_STATUS_OPTIONS = [
  { value: PayOrderStatus.WAITING, label: "待支付", tag: "warning" },
  { value: PayOrderStatus.SUCCESS, label: "已支付", tag: "success" },
  { value: PayOrderStatus.CLOSED, label: "已关闭", tag: "info" },
] as const;

/** The status option of `value`, or a grey tag saying `label` for a status the list does not know. */
function statusOption<Value>(
  options: readonly (StatusTag & { value: Value })[],
  value: Value,
  label: string,
): StatusTag {
  return options.find((option) => option.value === value) ?? { label, tag: "info" };
}

export const orderStatus = (status: number) => statusOption(ORDER_STATUS_OPTIONS, status, `状态 ${status}`);

export const JOB_STATUS_OPTIONS = [
  { value: String(AdminJobStatus.QUEUED), label: "排队中", tag: "info" },
  { value: String(AdminJobStatus.RUNNING), label: "运行中", tag: "primary" },
  { value: String(AdminJobStatus.DONE), label: "已完成", tag: "success" },
  { value: String(AdminJobStatus.FAILED), label: "已失败", tag: "danger" },
] as const;

export const jobStatus = (status: number) => statusOption(JOB_STATUS_OPTIONS, String(status), String(status));

/** Whether a row reaches the members' screens. */
export const shownStatus = (row: { show: boolean }): StatusTag =>
  row.show ? { label: "显示中", tag: "success" } : { label: "已隐藏", tag: "info" };

/** A plan or a package: shown or not, and marked where it is the one recommended. */
export const offerStatus = (row: { show: boolean; recommended: boolean }): StatusTag[] => [
  shownStatus(row),
  ...(row.recommended ? [{ label: "推荐", tag: "danger" } as const] : []),
];

export const memberStatus = (row: { disabled: boolean }): StatusTag =>
  row.disabled ? { label: "已禁用", tag: "danger" } : { label: "正常", tag: "success" };

/** A word in a list: taken out, let through as an exception, or checked for. */
export const wordStatus = (row: { removed: boolean; allowed: boolean }): StatusTag => {
  if (row.removed) return { label: "已移除", tag: "info" };
  return row.allowed ? { label: "例外", tag: "success" } : { label: "检测中", tag: "danger" };
};

export const ORDER_TYPE_LABELS: Record<number, string> = {
  [PayOrderType.VIP]: "会员开通",
  [PayOrderType.VIP_UPGRADE]: "会员升级",
  [PayOrderType.POINTS]: "积分充值",
};

export const CHANNEL_LABELS: Record<string, string> = {
  [PayChannelCode.WALLET]: "钱包余额",
  [PayChannelCode.ALIPAY_WAP]: "支付宝手机网站",
  [PayChannelCode.MOCK]: "模拟支付",
  "": "未选择",
};
