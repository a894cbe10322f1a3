/*
 * Builds the state and actions of the profile screen on top of the user store. Nearly all shown
 * values are computed from that store, so a refresh or a reset there changes the screen without
 * copying anything. Creating the view model starts a fetch at once, and the values already in the
 * store are shown until it ends. The feature list is plain data: a click either opens the entry's
 * page or runs the handler registered under its action.
 */
import { computed, reactive, ref } from "vue";
import { getVipName, VipLevel, VipMembershipName } from "@orvana/contract";
import { shareLink, shareText } from "@/lib/share-link";
import { share } from "@/platform/device";
import { ulog } from "@/platform/log";
import { reLaunch } from "@/platform/navigation";
import { localStore } from "@/platform/storage";
import { timeFormat } from "@/platform/text";
import { confirm, toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page, type PagePath } from "@/config/routes";
import { useUserStore } from "@/store/user";

type FeatureAction = "share" | "contact" | "clearCache" | "exportLog";
/**
 * An entry should have a page or an action. With both, onClickFeature takes the page; with
 * neither, a click does nothing.
 */
interface Feature {
  icon: string;
  text: string;
  page?: PagePath;
  action?: FeatureAction;
}

/**
 * The empty string means no paid card; vipBadgeColors turns it into the "none" key.
 */
type VipCardClass = "gold" | "platinum" | "";

const DEFAULT_AVATAR = "/static/avatar.svg";
const FOLLOW_PICTURE = "/static/follow.png";
const APP_VERSION = "v1.0.0";

export const featureList: Feature[] = [
  { icon: "calendar", text: "积分消耗", page: Page.POINTS_USE },
  { icon: "redo", text: "分享小程序", action: "share" },
  { icon: "headset", text: "联系客服", action: "contact" },
  { icon: "eraser", text: "清理缓存", action: "clearCache" },
  { icon: "download", text: "导出日志", action: "exportLog" },
];

const BADGE_COLORS = {
  gold: { background: "linear-gradient(135deg, #FFD700, #FFA500)", color: "#fff" },
  platinum: { background: "linear-gradient(135deg, #C0C0C0, #A8A8A8)", color: "#333" },
  none: { background: "#ccc", color: "#fff" },
};

/** "永久" when there is no expiry, else the local day as YYYY-MM-DD. */
export function formatDate(time: number | undefined): string {
  // Both undefined and 0 are falsy and count as no expiry.
  return time ? timeFormat(time, "yyyy-mm-dd") : "永久";
}

export function useProfile() {
  const user = useUserStore();
  const refreshing = ref(false);

  const isVip = computed(() => user.isVip);
  // Level alone is not enough: for an expired gold member isVip is false, so this and isGoldVip
  // are both false and the texts below fall back to those of a non-member.
  const isPlatinumVip = computed(() => isVip.value && user.vipLevel === VipLevel.PLATINUM);
  const isGoldVip = computed(() => isVip.value && user.vipLevel === VipLevel.GOLD);
  // Only the two paid levels have a name on the profile; any other level shows none.
  const vipLevelName = computed(() => (isPlatinumVip.value || isGoldVip.value ? getVipName(user.vipLevel) : ""));
  const vipActionText = computed(() =>
    isPlatinumVip.value ? "升级至黄金VIP" : isGoldVip.value ? "续费黄金VIP" : "开通VIP会员",
  );
  // A running membership of a level other than the two known ones gets an empty text, as neither
  // the upgrade nor the sign-up line fits it.
  const vipStatusText = computed(() => {
    if (isPlatinumVip.value) return "升级黄金VIP解锁全部功能";
    if (isGoldVip.value) return "已激活最高等级会员";
    return isVip.value ? "" : "开通VIP享受更多特权";
  });
  const vipCardClass = computed<VipCardClass>(() => (isGoldVip.value ? "gold" : isPlatinumVip.value ? "platinum" : ""));
  const vipBadgeColors = computed(() => BADGE_COLORS[vipCardClass.value || "none"]);
  // Gives "P" for whatever is not gold, non-members included; isVip tells whether a membership
  // stands behind it.
  const vipBadgeText = computed(() => (isGoldVip.value ? "G" : "P"));
  const vipTagText = computed(() => VipMembershipName[isGoldVip.value ? VipLevel.GOLD : VipLevel.PLATINUM]);
  const avatarUrl = computed(() => user.userInfo.avatar || DEFAULT_AVATAR);
  const displayName = computed(() => user.userInfo.nickname || "匿名用户");
  const points = computed(() => user.points);
  // A profile kept from before poster points were sent has none.
  const posterPoints = computed(() => user.userInfo.posterPoint ?? 0);
  const expiryText = computed(() => formatDate(user.vipExpireTime));

  /** A failed fetch leaves the profile the user store holds. */
  async function refreshUserInfo() {
    ulog.log("刷新用户信息");
    refreshing.value = true;
    try {
      ulog.log("我的用户信息", await user.getInfo());
    } catch (error) {
      // The error ends here, so callers can await or drop the promise without handling a
      // rejection.
      ulog.error("请求用户出错:", error);
    } finally {
      refreshing.value = false;
    }
  }

  async function clearCache() {
    const confirmed = await confirm({ title: "确认清理缓存吗？", content: "本操作无法撤销" });
    if (!confirmed) return;
    // The screen reads from the store in memory, so emptying the storage alone would leave the old
    // name and points showing. Nothing is touched before the confirmation, as there is no way
    // back.
    user.resetUserData();
    localStore.clear();
    toast("清理成功", { icon: "success" });
    reLaunch(Page.LOGIN);
  }

  // The Record type makes the compiler demand a handler for each FeatureAction, so a new action
  // cannot be added without one.
  const actions: Record<FeatureAction, () => unknown> = {
    share: async () => {
      // A dismissed share sheet is no failure worth reporting.
      const outcome = await share({ text: shareText, url: shareLink() }).catch(() => undefined);
      if (outcome === "copied") toast("分享链接已复制");
    },
    contact: () => toast("请加v xxxx"),
    clearCache,
    exportLog: () => ulog.shareZipFile(),
  };

  function onClickFeature(feature: Feature) {
    // The handler's result is returned so that a caller can await the asynchronous ones, such as
    // sharing or clearing.
    if (feature.page) $router.go(feature.page);
    else if (feature.action) return actions[feature.action]();
  }

  void refreshUserInfo();

  // Wrapping in reactive unwraps the refs, so users read vm.points, not vm.points.value.
  return reactive({
    refreshing,
    isVip,
    vipLevelName,
    vipActionText,
    vipStatusText,
    vipCardClass,
    vipBadgeColors,
    vipBadgeText,
    vipTagText,
    avatarUrl,
    displayName,
    points,
    posterPoints,
    expiryText,
    featureList,
    followPicture: FOLLOW_PICTURE,
    version: APP_VERSION,
    refreshUserInfo,
    onClickUpgrade: () => $router.go(Page.BUY),
    onClickFeature,
  });
}
