/*
 * Turns Fastify's validation errors into one Chinese sentence for the user. Only the first error
 * counts: its field name is worked out, given a label from the route's own table or else from the
 * shared one, and the error's keyword picks the sentence. The module declaration lets a route
 * carry its own labels in its config.
 */
import type { FastifySchemaValidationError } from "fastify";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Names for this route's fields where the shared name would mislead ("type" of an order is no generation type). */
    fieldLabels?: Record<string, string>;
  }
}

// Names the user sees for the fields the API accepts.
const fieldLabels: Record<string, string> = {
  mobile: "手机号",
  password: "密码",
  refreshToken: "刷新令牌",
  bindUserId: "分销用户编号",
  pageNo: "页码",
  pageSize: "每页条数",
  addStatus: "收支类型",
  "createTime[0]": "开始时间",
  "createTime[1]": "结束时间",
  id: "编号",
  type: "生成类型",
  originalContent: "内容",
  prompt: "提示词",
  previousId: "继续生成的编号",
  format: "风格",
  tone: "语气",
  length: "长度",
  language: "语言",
  templateId: "模板",
  conversationId: "对话编号",
  content: "消息内容",
  useContext: "上下文开关",
  title: "标题",
  maxContexts: "上下文数量",
  maxTokens: "最大回复长度",
  modelId: "模型编号",
  temperature: "温度",
  text: "文案内容",
  auditType: "检测类型",
  spuId: "套餐",
  appId: "支付应用",
  channelCode: "支付方式",
  sync: "同步标志",
};

/**
 * A missing field is named by the error's params, because instancePath then points at the object
 * that lacks it. Otherwise the last path segment is the name; an empty path, where the whole value
 * was refused, gives undefined.
 */
function fieldOf(error: FastifySchemaValidationError): string | undefined {
  const required = (error.params as { requiredProperties?: string[]; missingProperty?: string }) ?? {};
  if (error.keyword === "required") return required.requiredProperties?.[0] ?? required.missingProperty;
  const last = error.instancePath.split("/").pop();
  // JSON Pointer escapes: "~1" must be undone before "~0", or "~01" would end as "/" instead of
  // "~1".
  return last ? last.replace(/~1/g, "/").replace(/~0/g, "~") : undefined;
}

/** One clear Chinese sentence for the first problem of a refused request. */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  routeLabels: Record<string, string> = {},
): string {
  const error = errors[0];
  if (!error) return "请求参数不正确";
  const field = fieldOf(error);
  if (field === undefined) return "请求参数格式不正确";
  const label = routeLabels[field] ?? fieldLabels[field] ?? field;
  const limit = (error.params as { limit?: number }).limit;
  switch (error.keyword) {
    case "required":
      return `${label}不能为空`;
    case "minLength":
      return `${label}长度不能少于${limit}位`;
    case "maxLength":
      return `${label}长度不能超过${limit}位`;
    case "minimum":
      return `${label}不能小于${limit}`;
    case "maximum":
      return `${label}不能大于${limit}`;
    // Keywords without a sentence of their own end here, such as a pattern, a wrong type or the
    // multipleOf of WholeNumber.
    default:
      return `${label}格式不正确`;
  }
}
