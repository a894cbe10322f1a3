import { computed, reactive, ref } from "vue";
import {
  extractShareLink,
  FALLBACK_BANNER_IMAGE,
  FALLBACK_BANNER_TITLE,
  IndexFunctionType,
  NoticeType,
  ResultCode,
  type IndexConfig,
  type IndexFunction,
  type Notice,
} from "@orvana/contract";
import { getIndexConfig, getNoticeList, takeCarriedHome } from "@/api/home";
import { readClipboardText } from "@/platform/device";
import { ulog } from "@/platform/log";
import { navigateTo, onLoad, onShow, setNavBarVisible, setTabBarVisible } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { isPC } from "@/shell/is-pc";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { useMuseStore } from "@/store/muse";

export const defaultBanner: Notice = {
  id: 0,
  type: NoticeType.BANNER,
  title: FALLBACK_BANNER_TITLE,
  content: "Orvana，让您的创作更轻松",
  imageUrl: FALLBACK_BANNER_IMAGE,
  url: Page.WRITE,
};

export function useHome() {
  const museStore = useMuseStore();

  const serverBanners = ref<Notice[]>([]);
  const noticesAnswered = ref(false);
  const banners = computed(() => (serverBanners.value.length > 0 ? serverBanners.value : [defaultBanner]));
  // The carousel stays an empty card until the first notice load answers: drawing the built-in banner
  // meanwhile would fetch its picture only for the server's banners to replace it a moment later.
  const carouselBanners = computed(() => (noticesAnswered.value ? banners.value : []));
  const notices = ref<Notice[]>([]);
  const currentNoticeIndex = ref(0);
  const currentNotice = computed<Notice | undefined>(() => notices.value[currentNoticeIndex.value]);
  const tools = ref<IndexFunction[]>([]);
  const recommendTools = computed(() => tools.value.filter((tool) => tool.type === IndexFunctionType.RECOMMENDED));
  const inputUrl = ref("");

  function showConfig(config: IndexConfig) {
    tools.value = config.functions.map(({ name, path, icon, type }) => ({ name, path, icon, type }));
    museStore.setCostConfig(config.costConfig);
  }

  function showNotices(list: Notice[]) {
    const nextBanners: Notice[] = [];
    const nextNotices: Notice[] = [];
    for (const entry of list) {
      if (entry.type === NoticeType.BANNER) {
        nextBanners.push({ ...entry, imageUrl: entry.imageUrl || FALLBACK_BANNER_IMAGE });
      } else if (entry.type === NoticeType.NOTICE) {
        nextNotices.push(entry);
      }
    }
    serverBanners.value = nextBanners;
    notices.value = nextNotices;
  }

  async function listFunctions() {
    const result = await getIndexConfig();
    if (result?.code !== ResultCode.SUCCESS) return;
    showConfig(result.data);
  }

  async function listNotice() {
    const result = await getNoticeList();
    noticesAnswered.value = true;
    if (result?.code !== ResultCode.SUCCESS) return;
    showNotices(result.data);
  }

  function onTapBanner(banner: Notice) {
    if (banner.url) $router.follow(banner.url);
  }

  function onTapNotice(notice: Notice | undefined) {
    if (notice?.url) $router.follow(notice.url);
  }

  function onNoticeChange(index: number) {
    currentNoticeIndex.value = index;
  }

  function onTapToPage(tool: IndexFunction) {
    if (tool.path) navigateTo(tool.path);
  }

  async function onTapParse() {
    if (!inputUrl.value.trim()) {
      try {
        inputUrl.value = await readClipboardText();
      } catch (error) {
        // The box is still blank, so there is nothing left to parse; a second notice would hide this one.
        ulog.error("读取剪贴板失败", error);
        toast("无法粘贴!");
        return;
      }
      if (!inputUrl.value.trim()) {
        toast("请输入有效链接");
        return;
      }
    }
    const link = extractShareLink(inputUrl.value)?.href;
    if (!link) {
      inputUrl.value = "";
      toast("请输入有效链接");
      return;
    }
    $router.go(Page.MATERIAL_PARSE_RESULT, { url: link });
  }

  function updateInputUrl(value: string) {
    inputUrl.value = value;
  }

  function clearUrlInput() {
    inputUrl.value = "";
  }

  // The PC home view takes the place of both bars.
  onLoad(() => {
    if (!isPC()) return;
    setTabBarVisible(false);
    setNavBarVisible(false);
  });

  // The page carries the first answers, so the first screen draws without waiting for them. Straight from
  // the server they are current; a page the service worker kept may be older, so then they are asked again.
  const carried = takeCarriedHome();
  let carriedIsCurrent = false;
  if (carried) {
    showConfig(carried.data.config);
    showNotices(carried.data.notices);
    noticesAnswered.value = true;
    carriedIsCurrent = carried.fresh;
  }

  onShow(() => {
    ulog.log("初始化 show");
    if (carriedIsCurrent) {
      carriedIsCurrent = false;
      return;
    }
    void listFunctions();
    void listNotice();
  });

  return reactive({
    banners,
    carouselBanners,
    notices,
    currentNoticeIndex,
    currentNotice,
    tools,
    recommendTools,
    inputUrl,
    listFunctions,
    listNotice,
    onTapBanner,
    onTapNotice,
    onNoticeChange,
    onTapToPage,
    onTapParse,
    updateInputUrl,
    clearUrlInput,
  });
}
