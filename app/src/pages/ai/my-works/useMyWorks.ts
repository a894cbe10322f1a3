/*
 * Loads the user's works on each show, filters them by kind on the client, and opens or deletes
 * single works. `workList` holds everything the server returned, and `currentWorkList` is derived
 * from it and `currentBizType`, so replacing either value updates the screen. `bizTypes` links the
 * parts: it supplies the filter entries, the kind names added on loading and the page a work opens
 * on.
 */
import { computed, reactive, ref } from "vue";
import { ResultCode, WorkBizType, WorkStatus, type UserWork } from "@orvana/contract";
import { deleteUserWork, getUserWorkList } from "@/api/user-work";
import { ulog } from "@/platform/log";
import { onShow } from "@/platform/navigation";
import { timeFrom } from "@/platform/text";
import { confirm, hideLoading, showLoading, toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page, type PagePath } from "@/config/routes";

interface WorkKind {
  type: number;
  name: string;
  /** The screen that reopens a work of this kind; none for the "all" filter. */
  page?: PagePath;
}

interface WorkItem extends UserWork {
  bizTypeName?: string;
}

const ALL_KINDS = 0;

export const bizTypes: readonly WorkKind[] = [
  { type: ALL_KINDS, name: "全部" },
  { type: WorkBizType.MATERIAL_PARSE, name: "素材提取", page: Page.MATERIAL_PARSE_RESULT },
  { type: WorkBizType.VIDEO_TO_MP3, name: "视频转音频", page: Page.VIDEO_TO_MP3_RESULT },
  { type: WorkBizType.POSTER, name: "图文海报", page: Page.POSTER_EDITOR },
  { type: WorkBizType.WORD_DETECTION, name: "敏感词检测", page: Page.WORD_DETECTION },
];

const STATUS_LOOKS: Record<number, { text: string; className: string }> = {
  [WorkStatus.IN_PROGRESS]: { text: "生成中", className: "status-progress" },
  [WorkStatus.DONE]: { text: "已完成", className: "status-success" },
  [WorkStatus.FAILED]: { text: "生成失败", className: "status-fail" },
};

/**
 * Kind 0 is excluded although it is in the table: a work carrying 0 gets no name and cannot be
 * opened.
 */
function findKind(bizType: number): WorkKind | undefined {
  return bizTypes.find((kind) => kind.type === bizType && kind.type !== ALL_KINDS);
}

export function getStatusText(status: number): string {
  // A status outside the table yields undefined, and the fallback applies.
  return STATUS_LOOKS[status]?.text ?? "未知状态";
}

export function getStatusClass(status: number): string {
  return STATUS_LOOKS[status]?.className ?? "";
}

export function useMyWorks() {
  const currentBizType = ref<number>(ALL_KINDS);
  const workList = ref<WorkItem[]>([]);
  // Failed works are hidden under each filter, yet they remain in `workList`.
  const currentWorkList = computed(() =>
    workList.value.filter(
      (work) =>
        work.status !== WorkStatus.FAILED &&
        (currentBizType.value === ALL_KINDS || work.bizType === currentBizType.value),
    ),
  );

  const showsAllKinds = computed(() => currentBizType.value === ALL_KINDS);

  async function requestList() {
    const result = await getUserWorkList();
    // A missing answer counts as a failure too. Returning here keeps the list from the previous
    // load on screen.
    if (result?.code !== ResultCode.SUCCESS) {
      toast("获取作品失败!" + (result?.msg ?? ""), { icon: "fail" });
      return;
    }
    workList.value = result.data.map((work) => ({ ...work, bizTypeName: findKind(work.bizType)?.name }));
  }

  function onChangebizType(kind: WorkKind) {
    currentBizType.value = kind.type;
  }

  function onItemClick(work: WorkItem) {
    const page = findKind(work.bizType)?.page;
    if (!page) {
      toast("作品类型错误:" + work.bizType, { icon: "fail" });
      return;
    }
    // The page receives `bizId`, not the work's own `id`, which is used for deleting.
    $router.go(page, { id: work.bizId, action: "view" });
  }

  async function onDelete(work: WorkItem) {
    const confirmed = await confirm({ title: "确认要删除该作品吗？", content: "本操作不可撤销" });
    if (!confirmed) return;
    // Shown after the confirmation, so cancelling leaves no indicator to hide.
    showLoading("删除中...");
    try {
      const result = await deleteUserWork(work.id);
      if (result?.code !== ResultCode.SUCCESS) {
        toast("删除作品失败!" + (result?.msg ?? ""), { icon: "fail" });
        return;
      }
      // Matched by id because the work was picked from the filtered list, where positions differ
      // from this one. The list is updated without another request.
      workList.value = workList.value.filter((item) => item.id !== work.id);
      ulog.log("删除作品", work.id);
    } finally {
      // Runs after success, after the early return on a refusal, and when the call throws; the
      // error then goes on to the caller.
      hideLoading();
    }
  }

  function onTapCreate() {
    $router.go(Page.HOME);
  }

  onShow(() => {
    void requestList();
  });

  // `reactive` unwraps the refs, so users of the view model read and assign `workList` without
  // `.value`.
  return reactive({
    bizTypes,
    currentBizType,
    workList,
    currentWorkList,
    showsAllKinds,
    onChangebizType,
    onItemClick,
    onDelete,
    requestList,
    onTapCreate,
    getStatusText,
    getStatusClass,
    timeFrom,
  });
}
