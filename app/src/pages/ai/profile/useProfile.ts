import { computed, reactive, ref } from "vue";
import { ResultCode, VipLevel, type UserInfo } from "@orvana/contract";
import { getUserInfo } from "@/api/member/user";
import { shareLink, shareText } from "@/lib/share-link";
import { share } from "@/platform/device";
import { ulog } from "@/platform/log";
import { reLaunch } from "@/platform/navigation";
import { localStore } from "@/platform/storage";
import { timeFormat } from "@/platform/text";
import { confirm, toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { useUserStore } from "@/store/user";

type ShownProfile = Pick<
  UserInfo,
  "avatar" | "nickname" | "level" | "mobile" | "id" | "point" | "vipLevel" | "vipExpireTime"
>;

type FeatureAction = "share" | "contact" | "clearCache" | "exportLog";
interface Feature {
  icon: string;
  text: string;
  page?: string;
  action?: FeatureAction;
}

type VipCardClass = "gold" | "platinum" | "";

const DEFAULT_AVATAR = "/static/avatar.svg";
const FOLLOW_PICTURE = "/static/follow.png";
const APP_VERSION = "v1.0.0";

export const featureList: Feature[] = [
  { icon: "calendar", text: "积分消耗", page: "/pages/ai/points-use/index" },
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
  return time ? timeFormat(time, "yyyy-mm-dd") : "永久";
}

export function useProfile() {
  const userInfo = ref<ShownProfile>({
    avatar: DEFAULT_AVATAR,
    nickname: "匿名用户",
    level: 0,
    mobile: "",
    id: 0,
    point: 0,
    vipLevel: 0,
    vipExpireTime: 0,
  });
  const refreshing = ref(false);

  const isVip = computed(
    () => userInfo.value.vipLevel > 0 && !!userInfo.value.vipExpireTime && userInfo.value.vipExpireTime > Date.now(),
  );
  const isPlatinumVip = computed(() => isVip.value && userInfo.value.vipLevel === VipLevel.PLATINUM);
  const isGoldVip = computed(() => isVip.value && userInfo.value.vipLevel === VipLevel.GOLD);
  const vipLevelName = computed(() => (isPlatinumVip.value ? "白金VIP" : isGoldVip.value ? "黄金VIP" : ""));
  const vipActionText = computed(() =>
    isPlatinumVip.value ? "升级至黄金VIP" : isGoldVip.value ? "续费黄金VIP" : "开通VIP会员",
  );
  const vipStatusText = computed(() => {
    if (isPlatinumVip.value) return "升级黄金VIP解锁全部功能";
    if (isGoldVip.value) return "已激活最高等级会员";
    return isVip.value ? "" : "开通VIP享受更多特权";
  });
  const vipCardClass = computed<VipCardClass>(() => (isGoldVip.value ? "gold" : isPlatinumVip.value ? "platinum" : ""));
  const vipBadgeColors = computed(() => BADGE_COLORS[vipCardClass.value || "none"]);
  const vipBadgeText = computed(() => (isGoldVip.value ? "G" : "P"));
  const vipTagText = computed(() => (isGoldVip.value ? "黄金会员" : "白金会员"));
  const avatarUrl = computed(() => userInfo.value.avatar || DEFAULT_AVATAR);
  const displayName = computed(() => userInfo.value.nickname || "匿名用户");
  const points = computed(() => userInfo.value.point ?? 0);
  const expiryText = computed(() => formatDate(userInfo.value.vipExpireTime));

  async function refreshUserInfo() {
    ulog.log("刷新用户信息");
    refreshing.value = true;
    try {
      const result = await getUserInfo();
      ulog.log("我的用户信息", result);
      if (result?.code === ResultCode.SUCCESS) userInfo.value = result.data;
    } catch (error) {
      ulog.error("请求用户出错:", error);
    } finally {
      refreshing.value = false;
    }
  }

  async function clearCache() {
    const confirmed = await confirm({ title: "确认清理缓存吗？", content: "本操作无法撤销" });
    if (!confirmed) return;
    useUserStore().resetUserData();
    localStore.clear();
    toast("清理成功", { icon: "success" });
    reLaunch("/pages/ai/login/index");
  }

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
    if (feature.page) $router.go(feature.page);
    else if (feature.action) return actions[feature.action]();
  }

  void refreshUserInfo();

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
    expiryText,
    featureList,
    followPicture: FOLLOW_PICTURE,
    version: APP_VERSION,
    refreshUserInfo,
    onClickUpgrade: () => $router.go("/pages/ai/buy/index"),
    onClickFeature,
  });
}
