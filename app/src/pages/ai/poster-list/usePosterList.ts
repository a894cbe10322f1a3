/*
 * Keeps the state of a paged poster list with two tabs, each backed by its own array and API call.
 * A tab switch or page step changes the state first and then runs loadTemplates, which builds its
 * query from the current page and picks the loader by tab. Both loaders write their total into the
 * one shared page object, and the page count and the previous/next guards derive from it. The
 * first load is started by the onLoad hook.
 */
import { computed, reactive, ref } from "vue";
import { ResultCode, type PosterCard } from "@orvana/contract";
import { PosterApi } from "@/api/poster";
import { ulog } from "@/platform/log";
import { onLoad } from "@/platform/navigation";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";

export type PosterTab = "official" | "my";

export const POSTER_PAGE_SIZE = 10;

export function usePosterList() {
  const templates = ref<PosterCard[]>([]);
  const myTemplates = ref<PosterCard[]>([]);
  const activeTab = ref<PosterTab>("official");
  const page = reactive({ current: 1, pageSize: POSTER_PAGE_SIZE, total: 0 });

  // A total of 21 at 10 per page gives ceil(2.1) = 3 pages. A total of 0 gives 0 pages, so canNext
  // is false even on page 1.
  const totalPages = computed(() => (page.total > 0 ? Math.ceil(page.total / page.pageSize) : 0));
  const displayTemplates = computed(() => (activeTab.value === "official" ? templates.value : myTemplates.value));
  const canPrev = computed(() => page.current > 1);
  const canNext = computed(() => page.current < totalPages.value);

  async function loadOfficial(query: { pageNo: number; pageSize: number }) {
    templates.value = [];
    const answer = await PosterApi.getTemplateList(query);
    if (answer?.code !== ResultCode.SUCCESS) return;
    templates.value = answer.data.list;
    page.total = answer.data.total;
  }

  async function loadMine(query: { pageNo: number; pageSize: number }) {
    myTemplates.value = [];
    try {
      const answer = await PosterApi.getDesignList(query);
      // A missing answer is thrown so that it ends like a rejected call: logged, with the total
      // set to 0.
      if (!answer) throw new Error("网络请求失败");
      if (answer.code !== ResultCode.SUCCESS) {
        ulog.error("获取我的海报模板列表失败:", answer.msg);
        return;
      }
      myTemplates.value = answer.data.list;
      page.total = answer.data.total;
    } catch (error) {
      ulog.error("获取我的模板失败:", error);
      page.total = 0;
    }
  }

  function loadTemplates(): Promise<void> {
    const query = { pageNo: page.current, pageSize: page.pageSize };
    return activeTab.value === "official" ? loadOfficial(query) : loadMine(query);
  }

  function switchTab(tab: PosterTab) {
    if (activeTab.value === tab) return;
    activeTab.value = tab;
    // Must come before loadTemplates, which reads page.current at once for its query; otherwise
    // the new tab would open at the old tab's page number.
    page.current = 1;
    void loadTemplates();
  }

  function onPrevPage() {
    if (!canPrev.value) return;
    page.current -= 1;
    void loadTemplates();
  }

  function onNextPage() {
    if (!canNext.value) return;
    page.current += 1;
    void loadTemplates();
  }

  function onSelectTemplate(poster: PosterCard) {
    $router.go(Page.POSTER_EDITOR, { id: poster.id, mode: activeTab.value });
  }

  onLoad(() => {
    void loadTemplates();
  });

  return reactive({
    templates,
    myTemplates,
    activeTab,
    page,
    totalPages,
    displayTemplates,
    canPrev,
    canNext,
    loadTemplates,
    switchTab,
    onPrevPage,
    onNextPage,
    onSelectTemplate,
  });
}
