import { computed, reactive } from "vue";
import { ResultCode, WriteTemplateType, type ImageTemplate, type WriteTemplate } from "@orvana/contract";
import { getImageTemplateList, getWriteTemplateList } from "@/api/ai/template";
import { useVip } from "@/shell/use-vip";
import { useVipGate } from "@/shell/use-vip-gate";
import { onLoad, type Query } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { SelectorAction } from "@/config/selector-actions";
import { replySelection } from "@/shell/handshake";

const ALL = "全部";
// The tab of the templates without a category has no name of its own; it is shown under this one.
const UNCATEGORISED_LABEL = "未分类";

/** A server may leave the category out as well as send it empty. */
const groupOf = (template: Template) => template.groupName ?? "";

/** A writing or an image template; image templates lack the writing fields. */
export type Template = ImageTemplate &
  Partial<Omit<WriteTemplate, keyof ImageTemplate>> & {
    /** Writing templates that leave the options to the user show their format and tone. */
    showTag?: boolean;
  };

export function useTemplateSelector() {
  const vip = useVip();
  const state = reactive({ activeTab: ALL, list: [] as Template[], action: "", event: "" });
  const isShowTag = computed(() => state.action === SelectorAction.AI_WRITE_TEMPLATE);
  const { showVipModal, pendingItem, openVipModal, closeVipModal, goToVipPage } = useVipGate<Template>();

  // Unlike the option selector, a template without a category gets a tab of its own.
  const tabs = computed(() => [ALL, ...new Set(state.list.map(groupOf))]);
  const currentList = computed(() =>
    state.activeTab === ALL ? state.list : state.list.filter((template) => groupOf(template) === state.activeTab),
  );
  const tabLabel = (tab: string) => tab || UNCATEGORISED_LABEL;
  const listTitle = computed(() => `${tabLabel(state.activeTab)} (${currentList.value.length})`);
  const upgradeMessage = computed(() =>
    pendingItem.value ? vip.getUpgradeMsg(pendingItem.value.vipLevel) : "该模板仅限VIP用户使用，是否立即升级？",
  );
  const upgradeButtonText = computed(() => (vip.isVip.value ? "立即升级" : "立即开通"));

  async function load(request: () => Promise<{ code: number; msg: string; data: Template[] } | undefined>) {
    const answer = await request();
    if (answer?.code !== ResultCode.SUCCESS) {
      toast(answer ? `获取模板失败：${answer.msg}` : "获取模板失败", { icon: "fail" });
      return undefined;
    }
    return answer.data ?? [];
  }

  async function initializeFromParams(query: Query) {
    state.action = query.action ?? "";
    state.event = query.event ?? "";
    if (state.action === SelectorAction.AI_WRITE_TEMPLATE) {
      const list = await load(getWriteTemplateList);
      if (list)
        state.list = list.map((template) => ({ ...template, showTag: template.type === WriteTemplateType.ADJUSTABLE }));
    } else if (state.action === SelectorAction.IMAGE_TEMPLATE) {
      const list = await load(getImageTemplateList);
      if (list) state.list = list;
    }
  }

  function setActiveTab(tab: string) {
    state.activeTab = tab;
  }

  function hasPermission(template: Template) {
    return vip.checkPermission(template.vipLevel ?? 0);
  }

  function buttonText(template: Template) {
    return hasPermission(template) ? "使用模板" : "需要升级";
  }

  function onClickUse(template: Template) {
    if (!hasPermission(template)) return openVipModal(template);
    // Every field travels, whatever the opener reads; each opener takes its own.
    replySelection(state.event, {
      action: state.action,
      format: template.format,
      tone: template.tone,
      language: template.language,
      length: template.length,
      prompt: template.prompt,
      content: template.content,
      templateType: template.type,
      templateId: template.id,
      templateName: template.name,
      hint: template.hint,
    });
  }

  onLoad((query) => void initializeFromParams(query));

  return reactive({
    state,
    isShowTag,
    showVipModal,
    pendingItem,
    tabs,
    currentList,
    listTitle,
    upgradeMessage,
    upgradeButtonText,
    isVip: vip.isVip,
    isPlatinumVip: vip.isPlatinumVip,
    isGoldVip: vip.isGoldVip,
    userVipLevel: vip.userVipLevel,
    initializeFromParams,
    setActiveTab,
    tabLabel,
    onClickUse,
    closeVipModal,
    goToVipPage,
    hasPermission,
    buttonText,
    getVipLevelName: vip.getVipName,
    getVipLevelColors: vip.getVipColors,
    getUpgradeMessage: vip.getUpgradeMsg,
  });
}
