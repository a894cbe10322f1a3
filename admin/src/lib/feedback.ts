import { ElMessage, ElMessageBox } from "element-plus";
import "element-plus/es/components/message/style/css";
import "element-plus/es/components/message-box/style/css";
import { ApiError } from "@/api/http";

/** A change the console itself refuses before asking the server; its message is meant for the operator. */
export class Refusal extends Error {}

export function showError(error: unknown): void {
  const message = error instanceof ApiError || error instanceof Refusal ? error.message : "操作失败，请稍后重试";
  ElMessage.error({ message, showClose: true, grouping: true });
}

/** Says why the console will not send a change; false, for a handler to return. */
export function refuse(message: string): false {
  showError(new Refusal(message));
  return false;
}

export function showDone(message = "已保存"): void {
  ElMessage.success(message);
}

/** Asks before a change that takes money or points away; resolves false when the operator backs out. */
export async function confirmDanger(message: string, title = "请确认"): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: "warning",
      confirmButtonText: "确定",
      cancelButtonText: "取消",
      closeOnClickModal: false,
    });
    return true;
  } catch {
    return false;
  }
}
