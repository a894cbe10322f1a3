/*
 * Maps a selector's action key to the request that loads its options, and turns every outcome into
 * an answer the caller can read by its code.
 */
import { ResultCode, type ApiResult, type WriteOption } from "@orvana/contract";
import { WriteApi } from "@/api/write";
import { ulog } from "@/platform/log";
import { SelectorAction } from "@/config/selector-actions";

const loaders: Partial<Record<string, () => Promise<ApiResult<WriteOption[]> | undefined>>> = {
  [SelectorAction.AI_WRITE_FORMAT]: () => WriteApi.getFormatList(),
  [SelectorAction.AI_WRITE_TONE]: () => WriteApi.getToneList(),
};

/** The options an action key offers; never throws, a failure answers code -1. */
export async function getList(action: string): Promise<ApiResult<WriteOption[]>> {
  const load = loaders[action];
  if (!load) {
    ulog.log(`未知的选择器类型: ${action}`);
    // An unknown key counts as a success with no options, so the selector is merely empty.
    return { code: ResultCode.SUCCESS, msg: "", data: [] };
  }
  try {
    // Awaited inside the try, so a rejected request is caught below.
    const answer = await load();
    return answer ?? { code: -1, msg: "获取数据失败", data: [] };
  } catch (error) {
    ulog.error("获取选择器数据失败:", error);
    return { code: -1, msg: "获取数据失败", data: [] };
  }
}
