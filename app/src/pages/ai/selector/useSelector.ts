/*
 * Loads a list of options for an action, groups them by category and sends the chosen one back to
 * the screen that asked. initializeFromParams stores the action and the reply event, then fetches
 * the list; groups, filteredItems and the titles are computed from it. A tap either replies on the
 * stored event or, when the user's level is too low, opens the membership dialog with the option
 * pending.
 */
import { computed, nextTick, reactive, ref } from "vue";
import { ResultCode, type WriteOption } from "@orvana/contract";
import { getList } from "@/api/ai/selector";
import { useVip } from "@/shell/use-vip";
import { useVipGate } from "@/shell/use-vip-gate";
import { onLoad, type Query } from "@/platform/navigation";
import { ulog } from "@/platform/log";
import { toast } from "@/platform/ui";
import { SelectorAction } from "@/config/selector-actions";
import { replySelection } from "@/shell/handshake";

const ALL = "全部";
const GROUP_SCROLL_MARGIN = 100;

/**
 * An action without an entry gives undefined at run time, and heading then uses DEFAULT_HEADING.
 */
const HEADINGS: Record<string, { title: string; subtitle: string }> = {
  [SelectorAction.AI_WRITE_TONE]: { title: "语气选择", subtitle: "请选择适合您内容的语气" },
  [SelectorAction.AI_WRITE_FORMAT]: { title: "格式/风格选择", subtitle: "请选择内容的格式或风格" },
};
const DEFAULT_HEADING = { title: "项目选择", subtitle: "请选择一个项目" };

/** The category bar's entries, as far as the scroll needs them. */
interface GroupElement {
  offsetLeft: number;
}

export function useSelector() {
  const vip = useVip();
  const state = reactive({ action: "", event: "", list: [] as WriteOption[] });
  // Empty means that no category is chosen, and the whole list is shown.
  const currentGroup = ref("");
  // 0 means nothing is chosen, so it must not be the id of a real option.
  const selectedId = ref(0);
  const scrollLeft = ref(0);
  const { showVipModal, pendingItem, openVipModal, closeVipModal, goToVipPage } = useVipGate<WriteOption>();
  // A plain Map is enough: the elements are read only on a tap and nothing is rendered from them.
  const groupElements = new Map<number, GroupElement>();

  const groups = computed(() => {
    // Blank names are dropped but the others stay untrimmed, because filteredItems compares them
    // with the raw groupName.
    const names = state.list.map((item) => item.groupName ?? "").filter((name) => name.trim() !== "");
    return [...new Set(names)];
  });
  const filteredItems = computed(() =>
    currentGroup.value && currentGroup.value !== ALL
      ? state.list.filter((item) => item.groupName === currentGroup.value)
      : state.list,
  );
  const heading = computed(() => HEADINGS[state.action] ?? DEFAULT_HEADING);
  const listTitle = computed(() => `${currentGroup.value || ALL} (${filteredItems.value.length})`);
  const upgradeMessage = computed(() =>
    pendingItem.value ? vip.getUpgradeMsg(pendingItem.value.vipLevel) : "该功能仅限VIP用户使用，是否立即升级？",
  );
  const upgradeButtonText = computed(() => (vip.isVip.value ? "立即升级" : "立即开通"));

  async function initializeFromParams(query: Query) {
    state.action = query.action ?? "";
    state.event = query.event ?? "";
    try {
      const answer = await getList(state.action);
      if (answer.code === ResultCode.SUCCESS) {
        state.list = answer.data ?? [];
        // The list must be assigned first: groups is recomputed from it on this read. Without
        // categories currentGroup is left as it is.
        if (groups.value.length > 0) currentGroup.value = groups.value[0];
      } else {
        toast(`获取数据失败: ${answer.msg}`, { icon: "fail" });
      }
    } catch (error) {
      ulog.error("获取数据失败", error);
      toast("获取数据失败", { icon: "fail" });
    }
  }

  /** The mobile category bar hands its entries in, so a tapped one can be scrolled into view. */
  function setGroupElement(index: number, element: GroupElement | null) {
    // Vue passes null to a function ref when its element is removed, so the stale entry is
    // dropped.
    if (element) groupElements.set(index, element);
    else groupElements.delete(index);
  }

  async function selectGroup(group: string, index: number) {
    currentGroup.value = group;
    // Lets the bar render the new selection first, so the offset is read from the updated layout.
    await nextTick();
    const element = groupElements.get(index);
    // An entry at 260 scrolls to 160; one at 40 would give -60 and stays at 0.
    if (element) scrollLeft.value = Math.max(0, element.offsetLeft - GROUP_SCROLL_MARGIN);
  }

  // An option without a level counts as level 0.
  function hasPermission(item: WriteOption) {
    return vip.checkPermission(item.vipLevel ?? 0);
  }

  function buttonText(item: WriteOption) {
    if (!hasPermission(item)) return "需要升级";
    return item.id === selectedId.value ? "已选择" : "选择";
  }

  // A refused tap leaves selectedId alone and sends nothing. The reply carries the action, so the
  // opener can tell which kind of option it received.
  function onTapSelected(item: WriteOption) {
    if (!hasPermission(item)) return openVipModal(item);
    selectedId.value = item.id;
    replySelection(state.event, { action: state.action, selectedItem: item });
  }

  onLoad((query) => void initializeFromParams(query));

  return reactive({
    state,
    currentGroup,
    selectedId,
    scrollLeft,
    showVipModal,
    pendingItem,
    groups,
    items: computed(() => state.list),
    filteredItems,
    heading,
    listTitle,
    upgradeMessage,
    upgradeButtonText,
    isVip: vip.isVip,
    isPlatinumVip: vip.isPlatinumVip,
    isGoldVip: vip.isGoldVip,
    userVipLevel: vip.userVipLevel,
    initializeFromParams,
    setGroupElement,
    selectGroup,
    onTapSelected,
    hasPermission,
    buttonText,
    closeVipModal,
    goToVipPage,
    getVipLevelName: vip.getVipName,
    getVipLevelColors: vip.getVipColors,
    getUpgradeMessage: vip.getUpgradeMsg,
  });
}
