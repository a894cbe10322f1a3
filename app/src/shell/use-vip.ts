import { computed } from "vue";
import { getVipName, isVipActive, VipLevel } from "@orvana/contract";
import { useUserStore } from "@/store/user";

export interface VipColors {
  background: string;
  color: string;
}

const PLATINUM_COLORS: VipColors = { background: "linear-gradient(135deg, #C0C0C0, #A8A8A8)", color: "#fff" };
const GOLD_COLORS: VipColors = { background: "linear-gradient(135deg, #FFD700, #FFA500)", color: "#fff" };

/** The signed-in user's membership, as member-only options and templates check it. */
export function useVip() {
  const user = useUserStore();

  // A membership that has run out unlocks nothing, whatever level it had.
  const userVipLevel = computed(() =>
    isVipActive(user.userInfo, Date.now()) ? user.userInfo.vipLevel : VipLevel.NONE,
  );
  const isVip = computed(() => userVipLevel.value > VipLevel.NONE);
  const isPlatinumVip = computed(() => userVipLevel.value === VipLevel.PLATINUM);
  const isGoldVip = computed(() => userVipLevel.value === VipLevel.GOLD);

  /** Free (absent or 0) is open to everyone; a member level needs at least that level. */
  function checkPermission(level?: number | null): boolean {
    if (!level) return true;
    return userVipLevel.value > VipLevel.NONE && userVipLevel.value >= level;
  }

  function getVipColors(level?: number | null): VipColors {
    return level === VipLevel.PLATINUM ? PLATINUM_COLORS : GOLD_COLORS;
  }

  function getUpgradeMsg(level?: number | null): string {
    const own = userVipLevel.value;
    if (own === VipLevel.NONE) return "该功能仅限VIP用户使用，是否立即开通？";
    if (own < (level ?? VipLevel.NONE)) {
      return `该功能需要${getVipName(level ?? VipLevel.NONE)}会员，您当前是${getVipName(own)}，是否立即升级？`;
    }
    return "该功能仅限VIP用户使用，是否立即升级？";
  }

  return {
    userVipLevel,
    isVip,
    isPlatinumVip,
    isGoldVip,
    checkPermission,
    getVipName,
    getVipColors,
    getUpgradeMsg,
    VipLevel,
  };
}
