/*
 * Runs the home page settings: banners, notices and tools, each with a list, an editor and a
 * confirmed delete. Banners and notices share one factory, noticeList, and differ only in the type
 * they pass. A form goes through its rules, is trimmed and is then created or updated depending on
 * whether it has an id. A banner picture is uploaded separately, and its address is stored in the
 * banner form, so it reaches the banner itself only when that form is saved.
 */
import type { AdminNotice, AdminNoticeInput, AdminTool, AdminToolInput } from "@orvana/contract";
import { IndexFunctionType, NoticeType } from "@orvana/contract";
import type { FormRules } from "element-plus";
import { onMounted, ref } from "vue";
import { notices, tools, uploadPicture } from "@/api/catalog";
import { confirmDanger, Refusal, showError } from "@/lib/feedback";
import { session } from "@/lib/session";
import { useAction } from "@/lib/use-action";
import { useEditor } from "@/lib/use-editor";
import { useSortedList } from "@/lib/use-sorted-list";

/** An address inside the app: a page path, never another site or a script. */
const APP_PATH = /^\/[\w\-./]*(\?[\w\-.=&%]*)?$/;

/**
 * The url has no required rule, so a notice may lead nowhere; a filled one has to match APP_PATH,
 * which rejects "pages/a" for its missing slash.
 */
export const noticeRules: FormRules = {
  title: [{ required: true, message: "请输入标题", trigger: "blur" }],
  url: [{ pattern: APP_PATH, message: "跳转地址须为应用内页面路径，以 / 开头", trigger: "blur" }],
};

export const toolRules: FormRules = {
  name: [{ required: true, message: "请输入名称", trigger: "blur" }],
  path: [
    { required: true, message: "请输入页面路径", trigger: "blur" },
    { pattern: APP_PATH, message: "页面路径须以 / 开头", trigger: "blur" },
  ],
};

const PICTURE_TYPES = ["image/jpeg", "image/png", "image/webp"];
/**
 * 10,485,760 bytes; a file of exactly this size still passes, since the check below is a strict
 * "greater than".
 */
const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/** Why a picture cannot be uploaded, or null when it may go. The server checks the bytes again. */
export function pictureRefusal(file: { type: string; size: number }): string | null {
  // The type is the one the browser reports; an empty one is not in the list and is refused too.
  if (!PICTURE_TYPES.includes(file.type)) return "仅支持 JPG、PNG、WebP 图片";
  if (file.size > PICTURE_MAX_BYTES) return "图片不能超过 10MB";
  return null;
}

/**
 * Each call makes an independent list and editor bound to one type. The type goes into the query
 * as a string and into a blank form as a number, so a new entry belongs to the list it was added
 * from.
 */
function noticeList(type: number) {
  const list = useSortedList(notices, () => ({ type: String(type) }));
  const editor = useEditor<AdminNoticeInput, AdminNotice>(
    () => ({ type, title: "", content: "", imageUrl: "", url: "" }),
    (row) => ({ ...row }),
    (form, id) => {
      // Title and url are trimmed; content and imageUrl are sent as typed.
      const input = { ...form, title: form.title.trim(), url: form.url.trim() };
      return id === null ? notices.create(input) : notices.update({ id, ...input });
    },
    list.reload,
  );
  const remove = async (row: AdminNotice) => {
    // Declining resolves to false before any request is sent.
    if (!(await confirmDanger(`删除「${row.title}」后不可恢复，确定吗？`, "删除"))) return false;
    // The reload waits for the delete, so the fresh list no longer depends on the removed row.
    return list.run(async () => {
      await notices.delete(row.id);
      await list.reload();
    }, "已删除");
  };
  return { list, editor, remove };
}

export function useHomeConfig() {
  const banners = noticeList(NoticeType.BANNER);
  const noticeBoard = noticeList(NoticeType.NOTICE);
  const toolList = useSortedList(tools);
  // A blank tool starts at "/", which already satisfies the path rules, and as a regular one.
  const toolEditor = useEditor<AdminToolInput, AdminTool>(
    () => ({ name: "", path: "/", icon: "", type: IndexFunctionType.REGULAR }),
    (row) => ({ ...row }),
    (form, id) => {
      const input = { ...form, name: form.name.trim(), path: form.path.trim() };
      return id === null ? tools.create(input) : tools.update({ id, ...input });
    },
    toolList.reload,
  );
  // Follows the same steps as the notice delete: confirm, delete, then reload inside one run.
  const removeTool = async (row: AdminTool) => {
    if (!(await confirmDanger(`删除工具「${row.name}」后不可恢复，确定吗？`, "删除"))) return false;
    return toolList.run(async () => {
      await tools.delete(row.id);
      await toolList.reload();
    }, "已删除");
  };

  const uploading = ref(false);
  const upload = useAction();
  /** Uploads a banner's picture and puts its address into the form being edited. */
  async function uploadBannerPicture(file: File): Promise<void> {
    const refusal = pictureRefusal(file);
    // A refused file stops here, before uploading is set, so no busy state has to be undone.
    if (refusal) return showError(new Refusal(refusal));
    uploading.value = true;
    await upload.run(async () => {
      banners.editor.form.imageUrl = (await uploadPicture(file)).url;
    }, "图片已上传");
    uploading.value = false;
  }

  // The three lists load side by side; none waits for another.
  onMounted(() => Promise.all([banners.list.reload(), noticeBoard.list.reload(), toolList.reload()]));

  return {
    banners,
    noticeBoard,
    toolList,
    toolEditor,
    removeTool,
    uploading,
    uploadBannerPicture,
    canChange: session.canChange,
    recommendedType: IndexFunctionType.RECOMMENDED,
  };
}
