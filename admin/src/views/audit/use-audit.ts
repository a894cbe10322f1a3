import { onMounted } from "vue";
import { auditPage } from "@/api/overview";
import { usePagedList, type PageRequest } from "@/lib/use-paged-list";

interface AuditFilters {
  action: string;
  range: [number, number] | null;
}

/** A stored before/after as readable, indented JSON; the text as it is when it is not JSON. */
export function readable(json: string | null): string {
  if (json === null) return "—";
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

const AREAS: Record<string, string> = {
  member: "会员",
  price: "功能价格",
  plan: "会员套餐",
  package: "积分包",
  notice: "轮播图/公告",
  tool: "首页工具",
  "write-option": "写作选项",
  "write-template": "写作模板",
  "image-template": "图片模板",
  "poster-template": "海报模板",
  words: "敏感词",
  job: "任务",
  upload: "图片上传",
};

const VERBS: Record<string, string> = {
  create: "新增",
  update: "修改",
  show: "显示/隐藏",
  order: "排序",
  delete: "删除",
  points: "调整积分",
  membership: "设置会员",
  "sign-in": "登录权限",
  add: "添加",
  remove: "移除",
  import: "导入",
  retry: "重试",
};

/** "plan.update" as an operator reads it ("会员套餐 · 修改"); an action not named here as it is. */
export function actionLabel(action: string): string {
  const [area = "", verb = ""] = action.split(".", 2);
  const areaName = AREAS[area];
  const verbName = VERBS[verb];
  return areaName && verbName ? `${areaName} · ${verbName}` : action;
}

export function useAudit() {
  const list = usePagedList(
    ({ range, action, ...request }: PageRequest & AuditFilters) =>
      auditPage({ ...request, action: action.trim() || undefined, from: range?.[0], to: range?.[1] }),
    { action: "", range: null } as AuditFilters,
  );
  onMounted(list.reload);
  return { list };
}
