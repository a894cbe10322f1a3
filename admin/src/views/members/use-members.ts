/*
 * Holds the member list and the drawer in which one member's points, membership and sign-in are
 * changed. Opening a member fills both forms and loads the point records, which depend on the
 * current member. Each change sends one request and passes the returned member to adopt, which
 * updates drawer and table together. The actions share one busy flag and resolve to false when no
 * member is open or the operator declines.
 */
import type { AdminMember, AdminPointRecord } from "@orvana/contract";
import { ADMIN_POINTS_CHANGE_MAX, ADMIN_REASON_MAX_LENGTH, VipLevel } from "@orvana/contract";
import type { FormRules } from "element-plus";
import { computed, onMounted, reactive, ref, shallowRef } from "vue";
import { changeMemberPoints, memberPage, memberPointRecords, setMemberSignIn, setMembership } from "@/api/members";
import { confirmDanger, Refusal, showError } from "@/lib/feedback";
import { session } from "@/lib/session";
import { useAction } from "@/lib/use-action";
import { usePagedList } from "@/lib/use-paged-list";

const DAY_MS = 86_400_000;

/** A running membership: a level and an expiry still ahead. */
export function membershipRuns(member: Pick<AdminMember, "vipLevel" | "vipExpireTime">, now = Date.now()): boolean {
  // Both conditions are strict: an expiry equal to now has already ended, and a level left over
  // after its expiry does not count as running.
  return member.vipLevel > VipLevel.NONE && member.vipExpireTime > now;
}

/** What the confirmation says before points go, or null when nothing is taken and no question is needed. */
export function takingQuestion(member: Pick<AdminMember, "id" | "point">, points: number): string | null {
  if (points >= 0) return null;
  // Stops at zero: taking 50 from a member with 30 points gives 30 - 50 = -20, shown as 0.
  const left = Math.max(0, member.point + points);
  return `将从会员 ${member.id} 扣除 ${-points} 积分（当前 ${member.point}，扣除后 ${left}），确定吗？`;
}

export function useMembers() {
  const list = usePagedList((request) => memberPage(request), { keyword: "" });
  onMounted(list.reload);

  const current = shallowRef<AdminMember | null>(null);
  const drawerOpen = ref(false);
  // Before a member is opened there is nobody to ask about, so the fetch answers with an empty
  // page instead of sending a request.
  const records = usePagedList(
    (request) =>
      current.value
        ? memberPointRecords(current.value.id, request.pageNo, request.pageSize)
        : Promise.resolve({ list: [] as AdminPointRecord[], total: 0 }),
    {},
    10,
  );

  const pointsForm = reactive({ points: 0, reason: "" });
  const pointsRules: FormRules = {
    points: [
      {
        // Zero and fractions are refused, and the limit applies in both directions, since the
        // absolute value is compared.
        validator: (_rule, value: number, done) =>
          Number.isInteger(value) && value !== 0 && Math.abs(value) <= ADMIN_POINTS_CHANGE_MAX
            ? done()
            : done(new Error("请输入非零的整数，正数为增加，负数为扣除")),
        trigger: "blur",
      },
    ],
    reason: [
      { required: true, message: "请填写原因", trigger: "blur" },
      { max: ADMIN_REASON_MAX_LENGTH, message: `原因最多 ${ADMIN_REASON_MAX_LENGTH} 字`, trigger: "blur" },
    ],
  };
  // These starting values are placeholders until open fills the form from the chosen member.
  const membershipForm = reactive({ vipLevel: VipLevel.PLATINUM as number, expireTime: Date.now() + 30 * DAY_MS });
  const action = useAction();

  // Replaces the member in the drawer and the row with the same id in the table, which saves
  // reloading the page of members. A member not on the page shown leaves the rows as they were.
  function adopt(member: AdminMember): void {
    current.value = member;
    list.rows.value = list.rows.value.map((row) => (row.id === member.id ? member : row));
  }

  async function open(member: AdminMember): Promise<void> {
    // Set before the records search below, whose fetch reads the id from here.
    current.value = member;
    Object.assign(pointsForm, { points: 0, reason: "" });
    // A running membership keeps its level and expiry. A lapsed one keeps its level but is offered
    // now plus 30 days, and a member without one is offered platinum for the same span.
    Object.assign(membershipForm, {
      vipLevel: member.vipLevel > VipLevel.NONE ? member.vipLevel : VipLevel.PLATINUM,
      expireTime: membershipRuns(member) ? member.vipExpireTime : Date.now() + 30 * DAY_MS,
    });
    drawerOpen.value = true;
    await records.search();
  }

  async function changePoints(): Promise<boolean> {
    // Read once, so the question and the request concern the same member even if current changes
    // while the dialog is open.
    const member = current.value;
    if (!member) return false;
    const question = takingQuestion(member, pointsForm.points);
    // Adding points gives a null question and goes straight on; taking them waits for consent.
    if (question && !(await confirmDanger(question, "扣除积分"))) return false;
    // The success text is chosen when run is called, before the form is reset to 0 inside it;
    // reading the points afterwards would always give the "taken" text.
    const done = await action.run(
      async () => {
        adopt(await changeMemberPoints({ id: member.id, points: pointsForm.points, reason: pointsForm.reason.trim() }));
        Object.assign(pointsForm, { points: 0, reason: "" });
        // The change adds to the member's history, so the records are searched again.
        await records.search();
      },
      pointsForm.points > 0 ? "积分已增加" : "积分已扣除",
    );
    return done;
  }

  async function saveMembership(): Promise<boolean> {
    const member = current.value;
    if (!member) return false;
    // Written as a negation so that a cleared or NaN expiry fails as well, not just one in the
    // past.
    if (!(membershipForm.expireTime > Date.now())) {
      showError(new Refusal("到期时间须晚于现在"));
      return false;
    }
    return action.run(async () => {
      adopt(
        await setMembership({
          id: member.id,
          vipLevel: membershipForm.vipLevel,
          expireTime: membershipForm.expireTime,
        }),
      );
    }, "会员已设置");
  }

  async function endMembership(): Promise<boolean> {
    const member = current.value;
    if (!member) return false;
    if (!(await confirmDanger(`将立即结束会员 ${member.id} 的会员资格，确定吗？`, "结束会员"))) return false;
    return action.run(async () => {
      // No level and an expiry of 0 each suffice to make membershipRuns false.
      adopt(await setMembership({ id: member.id, vipLevel: VipLevel.NONE, expireTime: 0 }));
    }, "会员已结束");
  }

  async function toggleSignIn(): Promise<boolean> {
    const member = current.value;
    if (!member) return false;
    // Fixed before the dialog opens, so the question, the request and the success text all speak
    // of the same direction.
    const disabling = !member.disabled;
    // Only a ban asks first; restoring sign-in goes ahead at once.
    if (
      disabling &&
      !(await confirmDanger(`禁止会员 ${member.id} 登录后，其已登录的设备也将退出，确定吗？`, "禁止登录"))
    )
      return false;
    return action.run(
      async () => {
        adopt(await setMemberSignIn({ id: member.id, disabled: disabling }));
      },
      disabling ? "已禁止登录" : "已恢复登录",
    );
  }

  const currentRuns = computed(() => (current.value ? membershipRuns(current.value) : false));

  return {
    list,
    current,
    currentRuns,
    drawerOpen,
    records,
    pointsForm,
    pointsRules,
    membershipForm,
    busy: action.busy,
    canChange: session.canChange,
    open,
    changePoints,
    saveMembership,
    endMembership,
    toggleSignIn,
  };
}
