/*
 * Holds the signed-in user's session, profile, wallet and counters, and mirrors them to local
 * storage on every change so that a restart begins where the last run ended. A sign-in enters
 * through setToken, which starts loginAfter: that refreshes the data through updateUserData and
 * then binds the sharer. Answers without the success code leave the earlier values in place.
 * resetUserData is the way back to the defaults, used by logout and by a refresh attempted while
 * signed out.
 */
import {
  emptyOrderCount,
  isVipActive,
  ResultCode,
  type OrderCount,
  type UserInfo,
  type UserWallet,
} from "@orvana/contract";
import { defineStore } from "pinia";
import { computed, readonly, ref, watch } from "vue";
import { getUserInfo } from "@/api/member/user";
import { getPayWallet } from "@/api/pay/wallet";
import { getUnusedCouponCount } from "@/api/promotion/coupon";
import { getOrderCount } from "@/api/trade/order";
import { localStore } from "@/platform/storage";
import { bindBrokerageUser } from "@/store/sharer";
import { sessionTokens } from "@/api/tokens";

export interface NumData {
  unusedCouponCount: number;
  orderCount: OrderCount;
}

interface UserSnapshot {
  userInfo: UserInfo;
  userWallet: UserWallet;
  isLogin: boolean;
  numData: NumData;
  lastUpdateTime: number;
}

const SNAPSHOT_KEY = "user-store";
const REFRESH_GUARD_MS = 5000;

/**
 * A function rather than a shared constant: setPosterToken writes into the current profile object,
 * so each reset needs a fresh one.
 */
const defaultUserInfo = (): UserInfo => ({
  id: 0,
  avatar: "",
  nickname: "",
  gender: 0,
  mobile: "",
  point: 0,
  level: 0,
  vip: false,
  vipLevel: 0,
  vipExpireTime: 0,
  posterPoint: 0,
  posterToken: "",
});

const defaultWallet = (): UserWallet => ({ balance: 0 });

const defaultNumData = (): NumData => ({
  unusedCouponCount: 0,
  orderCount: emptyOrderCount(),
});

export const useUserStore = defineStore("user", () => {
  const snapshot = localStore.get<Partial<UserSnapshot>>(SNAPSHOT_KEY) ?? {};

  // Defaults come first, so a field missing from the stored snapshot still gets a value.
  const userInfo = ref<UserInfo>({ ...defaultUserInfo(), ...snapshot.userInfo });
  const userWallet = ref<UserWallet>({ ...defaultWallet(), ...snapshot.userWallet });
  // The stored token decides, whatever the snapshot says: storage may have been cleared under it.
  const isLogin = ref(sessionTokens.access() !== undefined);
  // The order counts are merged on their own level, since a shallow spread would let an incomplete
  // stored object replace all of their defaults.
  const numData = ref<NumData>({
    unusedCouponCount: snapshot.numData?.unusedCouponCount ?? 0,
    orderCount: { ...defaultNumData().orderCount, ...snapshot.numData?.orderCount },
  });
  const lastUpdateTime = ref(snapshot.lastUpdateTime ?? 0);

  // Deep, because some actions change a nested field in place; sync, so the snapshot is written
  // before the action returns.
  watch(
    [userInfo, userWallet, isLogin, numData, lastUpdateTime],
    () => {
      const state: UserSnapshot = {
        userInfo: userInfo.value,
        userWallet: userWallet.value,
        isLogin: isLogin.value,
        numData: numData.value,
        lastUpdateTime: lastUpdateTime.value,
      };
      localStore.set(SNAPSHOT_KEY, state);
    },
    { deep: true, flush: "sync" },
  );

  // The membership rule itself rather than the server's flag of the last refresh, which may have run out since.
  const isVip = computed(() => isVipActive(userInfo.value, Date.now()));
  const vipExpireTime = computed(() => userInfo.value.vipExpireTime);
  const points = computed(() => userInfo.value.point ?? 0);
  const vipLevel = computed(() => userInfo.value.vipLevel);

  async function getInfo(): Promise<UserInfo | undefined> {
    const answer = await getUserInfo();
    if (answer?.code !== ResultCode.SUCCESS) return undefined;
    // The profile record never carries the poster token: keep the one the sign-in answer gave.
    userInfo.value = { ...answer.data, posterToken: answer.data.posterToken || userInfo.value.posterToken };
    return userInfo.value;
  }

  async function getWallet(): Promise<void> {
    const answer = await getPayWallet();
    if (answer?.code === ResultCode.SUCCESS) userWallet.value = answer.data;
  }

  // Starts two independent requests and returns at once; an unsuccessful answer to one leaves the
  // other count unaffected.
  function getNumData(): void {
    void getOrderCount().then((answer) => {
      if (answer?.code === ResultCode.SUCCESS) numData.value.orderCount = answer.data;
    });
    void getUnusedCouponCount().then((answer) => {
      if (answer?.code === ResultCode.SUCCESS) numData.value.unusedCouponCount = answer.data;
    });
  }

  // An empty access token means signing out. Tokens are stored before loginAfter starts, because
  // bindBrokerageUser does nothing without one; the return does not wait for the refresh.
  function setToken(accessToken = "", refreshToken = ""): boolean {
    sessionTokens.setSession(accessToken, refreshToken);
    isLogin.value = accessToken !== "";
    if (isLogin.value) void loginAfter();
    return isLogin.value;
  }

  function setPosterToken(token = ""): void {
    userInfo.value.posterToken = token;
    sessionTokens.setPoster(token);
  }

  /** Refreshes profile, wallet and counters, at most once every five seconds. */
  async function updateUserData(): Promise<UserInfo | undefined> {
    if (!isLogin.value) {
      resetUserData();
      return undefined;
    }
    const now = Date.now();
    // After a refresh at 1_000_000, a call at 1_004_999 returns undefined and one at 1_005_000
    // proceeds.
    if (lastUpdateTime.value + REFRESH_GUARD_MS > now) return undefined;
    // Stamped before the request, so a second call made while it is pending is held back too. A
    // failed refresh also uses up the interval.
    lastUpdateTime.value = now;
    await getInfo();
    void getWallet();
    getNumData();
    // Still the previous profile if getInfo got no successful answer.
    return userInfo.value;
  }

  // The binding follows even when the guard skipped the refresh.
  async function loginAfter(): Promise<void> {
    await updateUserData();
    await bindBrokerageUser();
  }

  function resetUserData(): void {
    // Without arguments this takes the sign-out branch, so no new loginAfter is started.
    setToken();
    setPosterToken();
    userInfo.value = defaultUserInfo();
    userWallet.value = defaultWallet();
    numData.value = defaultNumData();
    // A new sign-in right after a sign-out must load its own profile, whatever the guard says.
    lastUpdateTime.value = 0;
  }

  async function logout(): Promise<boolean> {
    resetUserData();
    return true;
  }

  // The first test refuses a user with 0 points even when the cost is 0.
  function canPayPoints(cost: number): boolean {
    return points.value > 0 && points.value >= cost;
  }

  // State is read-only outside: it changes through the actions below only.
  return {
    userInfo: computed(() => readonly(userInfo.value)),
    userWallet: computed(() => readonly(userWallet.value)),
    isLogin: computed(() => isLogin.value),
    numData: computed(() => readonly(numData.value)),
    lastUpdateTime: computed(() => lastUpdateTime.value),
    isVip,
    vipExpireTime,
    points,
    vipLevel,
    getInfo,
    getWallet,
    getNumData,
    setToken,
    setPosterToken,
    updateUserData,
    loginAfter,
    resetUserData,
    logout,
    canPayPoints,
  };
});
