/*
 * Holds the state and actions of a writing form: four option parameters, a description text, an
 * optional template, and a submit that navigates to the result page with all of them. Choices come
 * in by two paths. Format, tone and template are picked in a selector opened through open(), whose
 * reply applyReply writes back; length and language are picked in a drawer and take effect on
 * confirmSelect. The option lists are requested on load, and each show releases the selector
 * handler and refreshes the user data that canPay depends on.
 */
import { SelectorAction } from "@/config/selector-actions";
import { computed, reactive, ref } from "vue";
import { AiFunctionType, ResultCode, type WriteOption, type WriteOptionList } from "@orvana/contract";
import type { ApiResult } from "@orvana/contract";
import { WriteApi } from "@/api/write";
import { useVip } from "@/shell/use-vip";
import { useVipGate } from "@/shell/use-vip-gate";
import { readClipboardText } from "@/platform/device";
import { ulog } from "@/platform/log";
import { onLoad, onShow, onUnload } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { openSelector, releaseSelector, SelectorEvent, SelectorRoute, type SelectionReply } from "@/shell/handshake";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";
import { QUIET } from "@/api/request";

/**
 * Each value serves as display label, as key into mapData and as part of the log messages, so
 * changing one changes all three uses.
 */
export const ParamType = {
  FORMAT: "风格",
  TONE: "语气",
  LENGTH: "长度",
  LANGUAGE: "语言",
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

export interface WriteParam {
  label: ParamType;
  type: ParamType;
  /** 0 = none chosen yet. */
  selectedId: number;
}

interface CurrentDrawer {
  title: string;
  drawerParam?: WriteParam;
}

/** What the option selector hands back. */
interface OptionReply extends SelectionReply {
  selectedItem?: Pick<WriteOption, "id">;
}

/** What the template selector hands back for a writing template. */
interface TemplateReply extends SelectionReply {
  format?: number;
  tone?: number;
  language?: number;
  length?: number;
  content?: string;
  templateId?: number;
  templateType?: number;
  hint?: string;
  templateName?: string;
}

/**
 * One handler serves both kinds of selector. The action field decides which of the optional fields
 * applyReply reads.
 */
type WriteReply = OptionReply & TemplateReply;

/** The description box's count turns to a warning past this length on PC. */
export const PC_CONTENT_SOFT_LIMIT = 10000;
/** What the mobile box lets one type; a paste may bring more. */
export const MOBILE_CONTENT_MAX_LENGTH = 5000;
const REPLY_DELAY_MS = 5;

function param(type: ParamType): WriteParam {
  return { label: type, type, selectedId: 0 };
}

export function useWrite() {
  const user = useUserStore();
  const muse = useMuseStore();
  const vip = useVip();

  const formatParam = reactive(param(ParamType.FORMAT));
  const toneParam = reactive(param(ParamType.TONE));
  const lengthParam = reactive(param(ParamType.LENGTH));
  const languageParam = reactive(param(ParamType.LANGUAGE));
  // These are the same reactive objects as the four constants above, not copies, so a write
  // through this list shows up in what onClickSubmit sends.
  const drawerParams = [formatParam, toneParam, lengthParam, languageParam];

  // An empty list means "not loaded yet" or "failed to load"; getTypeItemByParam shows the loading
  // text for both.
  const mapData = reactive<Record<ParamType, WriteOption[]>>({
    [ParamType.FORMAT]: [],
    [ParamType.TONE]: [],
    [ParamType.LENGTH]: [],
    [ParamType.LANGUAGE]: [],
  });

  /** The description as sent: trimmed when typed, whole when pasted or preset. */
  const userContent = ref("");
  /** What the text box holds, so typing a space or a line break at its end is not undone. */
  const inputText = ref("");
  // Undefined means no template. An id of 0 would still count as one, because usesTemplate
  // compares with undefined.
  const templateId = ref<number | undefined>(undefined);
  const templateType = ref(0);
  const templateName = ref("");
  const hint = ref("");
  const showDrawer = ref(false);
  const currentDrawer = reactive<CurrentDrawer>({ title: "", drawerParam: undefined });
  // The drawer's pending choice. It reaches the parameter only through confirmSelect, so closing
  // the drawer otherwise discards it.
  const selectedValue = ref(0);
  const { showVipModal, openVipModal, closeVipModal, goToVipPage } = useVipGate<WriteOption>();

  const pointsCost = computed(() => muse.getCosts([AiFunctionType.AI_WRITE]));
  // A balance equal to the cost is enough: 20 points pay for a cost of 20.
  const canPay = computed(() => user.points >= pointsCost.value);
  const usesTemplate = computed(() => templateId.value !== undefined);
  const showsParams = computed(() => templateType.value === 0);
  // Counts the text as sent, not the box: typing " ab " gives 2, pasting the same text gives 4.
  const contentLength = computed(() => userContent.value.length);
  const canSubmit = computed(() => userContent.value !== "" && canPay.value);

  function getDrawerParamByType(type: string): WriteParam | undefined {
    return drawerParams.find((entry) => entry.type === type);
  }

  function getDrawerData(entry: WriteParam | undefined): WriteOption[] {
    return (entry && mapData[entry.type]) || [];
  }

  function getTypeItemByParam(entry: WriteParam): string {
    const list = getDrawerData(entry);
    if (list.length === 0) return "加载中";
    // An id that is not in the list falls back to the first entry: with ids 3 and 5 and selectedId
    // 0, the name of 3 is shown. Only the name falls back; selectedId stays unchanged.
    return (list.find((item) => item.id === entry.selectedId) ?? list[0]).name;
  }

  // Sets both refs to the same untrimmed text. Writing only one would let the box and the
  // submitted description drift apart.
  function setContent(text: string): void {
    userContent.value = text;
    inputText.value = text;
  }

  function applyReply(reply: WriteReply): void {
    if (reply.action === SelectorAction.AI_WRITE_FORMAT) {
      // A reply without an item leaves the earlier choice in place.
      if (reply.selectedItem) formatParam.selectedId = reply.selectedItem.id;
    } else if (reply.action === SelectorAction.AI_WRITE_TONE) {
      if (reply.selectedItem) toneParam.selectedId = reply.selectedItem.id;
    } else if (reply.action === SelectorAction.AI_WRITE_TEMPLATE) {
      // A template replaces the whole form: any field its reply leaves out is reset to 0 or empty
      // text instead of keeping the earlier value.
      formatParam.selectedId = reply.format ?? 0;
      toneParam.selectedId = reply.tone ?? 0;
      languageParam.selectedId = reply.language ?? 0;
      lengthParam.selectedId = reply.length ?? 0;
      setContent(reply.content ?? "");
      templateId.value = reply.templateId;
      templateType.value = reply.templateType ?? 0;
      hint.value = reply.hint ?? "";
      templateName.value = reply.templateName ?? "";
    }
  }

  function onReceive(reply: WriteReply): void {
    ulog.log("写作选择结果", reply);
    // The reply is applied from a timer, not within the delivery itself, so the form still holds
    // its old values when onReceive returns.
    setTimeout(() => applyReply(reply), REPLY_DELAY_MS);
  }

  // Each selector is opened with the same event name and the same onReceive function, so a single
  // releaseSelector call with that pair matches whichever one was opened.
  function open(route: SelectorRoute, action: SelectorAction): void {
    openSelector(route, action, SelectorEvent.AI_WRITE_RECEIVE, onReceive);
  }

  function openDrawer(entry: WriteParam): void {
    if (entry.type === ParamType.FORMAT) return open(SelectorRoute.OPTION, SelectorAction.AI_WRITE_FORMAT);
    if (entry.type === ParamType.TONE) return open(SelectorRoute.OPTION, SelectorAction.AI_WRITE_TONE);
    currentDrawer.title = entry.type === ParamType.LENGTH ? "选择长度" : "选择语言";
    // Keeps a reference to the parameter itself, which is how confirmSelect knows whether to write
    // the length or the language.
    currentDrawer.drawerParam = entry;
    // Each drawer starts from its own choice, so confirming untouched keeps it.
    selectedValue.value = entry.selectedId;
    showDrawer.value = true;
  }

  function closeDrawer(): void {
    showDrawer.value = false;
  }

  function selectItem(item: WriteOption): void {
    // A missing vipLevel counts as 0, open to everyone. For a refused item the function returns
    // before the assignment, so the previous pending choice stays selected.
    if ((item.vipLevel ?? 0) > 0 && !vip.isVip.value) return openVipModal(item);
    selectedValue.value = item.id;
  }

  function confirmSelect(): void {
    if (currentDrawer.drawerParam) currentDrawer.drawerParam.selectedId = selectedValue.value;
    closeDrawer();
  }

  function handleInput(value: string): void {
    inputText.value = value;
    userContent.value = value.trim();
  }

  async function onClickPaste(): Promise<void> {
    let text: string;
    try {
      text = await readClipboardText();
    } catch (error) {
      ulog.error("读取剪贴板失败", error);
      toast("获取剪贴板内容失败");
      return;
    }
    // An empty clipboard leaves the existing description untouched.
    if (text) setContent(text);
    else toast("剪贴板为空");
  }

  function onClickClear(): void {
    setContent("");
  }

  function onClickImportTemplate(): void {
    open(SelectorRoute.TEMPLATE, SelectorAction.AI_WRITE_TEMPLATE);
  }

  // Moves each parameter to the first entry of its list and detaches the template, keeping the
  // description. A parameter whose list is empty keeps its current id, as there is nothing to
  // choose from.
  function resetOptions(): void {
    for (const entry of drawerParams) {
      const first = getDrawerData(entry)[0];
      if (first) entry.selectedId = first.id;
    }
    templateId.value = undefined;
    templateType.value = 0;
  }

  function onClickSubmit(): void {
    // Both conditions are read at the moment of the call: a non-empty description and enough
    // points.
    if (!canSubmit.value) return;
    $router.go(Page.WRITE_RESULT, {
      content: userContent.value,
      format: formatParam.selectedId,
      tone: toneParam.selectedId,
      length: lengthParam.selectedId,
      language: languageParam.selectedId,
      templateId: templateId.value,
    });
  }

  // Handles a thrown error as well as an unsuccessful or absent answer by logging it and leaving
  // the list as it was. Since a failed request does not reject from here, onLoad can start the
  // loads without awaiting them.
  async function loadList(type: ParamType, load: () => Promise<ApiResult<WriteOptionList> | undefined>) {
    try {
      const answer = await load();
      if (answer?.code === ResultCode.SUCCESS) mapData[type] = answer.data;
      else ulog.error(`加载${type}列表失败`, answer?.msg);
    } catch (error) {
      ulog.error(`加载${type}列表失败`, error);
    }
  }

  // The screen reports nothing for the lists: a parameter whose list failed keeps showing 加载中.

  onLoad(() => {
    // The four requests run side by side. Each fills its own key of mapData, so they may finish in
    // any order and one failure does not hold back the others.
    void loadList(ParamType.FORMAT, () => WriteApi.getFormatList(QUIET));
    void loadList(ParamType.TONE, () => WriteApi.getToneList(QUIET));
    void loadList(ParamType.LANGUAGE, () => WriteApi.getLanguageList(QUIET));
    void loadList(ParamType.LENGTH, () => WriteApi.getLengthList(QUIET));
  });

  onShow(() => {
    // Must pass the very function given to openSelector; a new closure would not be the same
    // handler.
    releaseSelector(SelectorEvent.AI_WRITE_RECEIVE, onReceive);
    // The balance decides the start control; a purchase or an earlier generation may have changed it.
    void user.updateUserData();
  });

  onUnload(() => releaseSelector(SelectorEvent.AI_WRITE_RECEIVE, onReceive));

  // Wrapping in reactive unwraps the refs, so users read canSubmit without .value. Destructuring
  // the result would cut plain values such as canSubmit off from later changes.
  return reactive({
    formatParam,
    toneParam,
    lengthParam,
    languageParam,
    drawerParams,
    mapData,
    userContent,
    inputText,
    templateId,
    templateType,
    templateName,
    hint,
    showDrawer,
    currentDrawer,
    selectedValue,
    showVipModal,
    pointsCost,
    canPay,
    usesTemplate,
    showsParams,
    contentLength,
    canSubmit,
    pcContentSoftLimit: PC_CONTENT_SOFT_LIMIT,
    mobileContentMaxLength: MOBILE_CONTENT_MAX_LENGTH,
    getVipName: vip.getVipName,
    openDrawer,
    closeDrawer,
    selectItem,
    confirmSelect,
    closeVipModal,
    goToVipPage,
    getDrawerData,
    getDrawerParamByType,
    getTypeItemByParam,
    handleInput,
    onClickSubmit,
    onClickImportTemplate,
    onClickPaste,
    onClickClear,
    resetOptions,
  });
}
