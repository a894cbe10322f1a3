import { computed, reactive, ref } from "vue";
import { AiFunctionType, ResultCode } from "@orvana/contract";
import { getUserInfo } from "@/api/member/user";
import { ulog } from "@/platform/log";
import { onLoad, type Query } from "@/platform/navigation";
import { base64ToTempFile, saveImageToPhotosAlbum } from "@/platform/files";
import { toast } from "@/platform/ui";
import type { WebViewMessageEvent } from "@/platform/webview";
import { config } from "@/config/app";
import { useMuseStore } from "@/store/muse";
import { sessionTokens } from "@/api/tokens";
import { useUserStore } from "@/store/user";

export type PosterMode = "official" | "my";

interface EditorQuery {
  id?: string;
  mode?: string;
  action?: string;
}

/**
 * The poster app's address: a design of the user's opens by "id" (also from My works, which sends no
 * mode), an official template by "tempid". The id and token go in as they are.
 */
export function buildDesignUrl(query: EditorQuery, baseUrl: string, posterToken: string): string {
  const id = query.id ?? "";
  if (query.action === "view" || query.mode === "my") return `${baseUrl}/mobile-editor?id=${id}&token=${posterToken}`;
  if (query.mode === "official") return `${baseUrl}/mobile-editor?tempid=${id}&token=${posterToken}`;
  return "";
}

function isPosterMode(mode: string | undefined): mode is PosterMode {
  return mode === "official" || mode === "my";
}

export function usePosterEditor() {
  const user = useUserStore();
  const muse = useMuseStore();

  const state = reactive<{ id: string; mode: PosterMode | undefined }>({ id: "", mode: undefined });
  const designUrl = ref("");
  const pointsCost = computed(() => muse.getCost(AiFunctionType.POSTER));
  const userPoints = ref<number | undefined>(undefined);

  function posterToken(): string {
    return user.userInfo.posterToken || sessionTokens.poster() || "";
  }

  async function refreshPoints() {
    const answer = await getUserInfo();
    if (answer?.code === ResultCode.SUCCESS) userPoints.value = answer.data.point;
  }

  /** Each posted poster is saved on its own: two messages make two pictures. */
  async function onMessage(event: WebViewMessageEvent) {
    const [message] = event.detail.data;
    const image = (message as { image?: unknown } | null | undefined)?.image;
    try {
      const file = await base64ToTempFile(image);
      await saveImageToPhotosAlbum(file);
      toast("保存成功", { icon: "success" });
      ulog.log("海报已保存", file.name);
    } catch (error) {
      ulog.error("海报保存失败:", error);
      toast("保存失败", { icon: "fail" });
    }
    // An exported poster has been paid for: the banner shows what is left.
    void refreshPoints();
  }

  onLoad((query: Query) => {
    state.id = query.id ?? "";
    state.mode = isPosterMode(query.mode) ? query.mode : undefined;
    designUrl.value = buildDesignUrl(query, config.posterEditorBaseUrl, posterToken());
    void refreshPoints();
  });

  return reactive({ state, designUrl, pointsCost, userPoints, onMessage });
}
