/*
 * Keeps the state of a points history: the chosen tab, the date range and the pages loaded so far.
 * Loading the page sets the range to today and asks for page 1; reaching the bottom appends the
 * next page; a new tab or range empties the list and starts again. These paths all end in
 * getLogList, which builds its query from the state, so the state has to be changed before it is
 * called. Closure variables beside the state decide whether an answer still counts and which page
 * comes next.
 */
import { computed, reactive, ref } from "vue";
import { ResultCode, type PointRecord, type PointRecordQuery } from "@orvana/contract";
import { getPointRecordPage } from "@/api/member/point";
import { onLoad, onPageScroll, onReachBottom } from "@/platform/navigation";
import { timeFormat } from "@/platform/text";
import { useUserStore } from "@/store/user";

type LoadStatus = "" | "loading" | "more" | "noMore";

/**
 * currentTab is an index into this array, so the order matters. An entry without a value asks for
 * both directions.
 */
export const tabMaps: { name: string; value?: PointRecordQuery["addStatus"] }[] = [
  { name: "全部" },
  { name: "收入", value: "true" },
  { name: "支出", value: "false" },
];

const DAY = "yyyy-mm-dd";
const PIN_FILTER_FROM = 180;
const PICKER_YEARS_BACK = 10;
const FOOTER_TEXT: Record<LoadStatus, string> = {
  "": "",
  more: "点击加载更多",
  loading: "正在加载...",
  noMore: "没有更多数据了",
};

export function usePointsUse() {
  const userStore = useUserStore();
  // pageNo is the page last asked for, which after a failure is one the list doesn't hold yet.
  const state = reactive({
    currentTab: 0,
    pagination: { list: [] as PointRecord[], total: 0, pageSize: 6, pageNo: 1 },
    loadStatus: "" as LoadStatus,
    date: [] as string[],
    today: "",
  });
  const calendarVisible = ref(false);
  const filterPinned = ref(false);

  // A page answer that arrives after the filter changed belongs to the old list.
  let generation = 0;
  // Holds back onLoadMore but not a filter change, which may start while an older request is still
  // running.
  let inFlight = false;
  // After a failed page the next request asks for that page again, so no records are skipped.
  let retryPage = false;

  // Before load the date array is empty, so both ends are undefined and the text is "".
  const dateFilterText = computed(() => {
    const [first, last] = state.date;
    return first === last ? (first ?? "") : `${first}~${last}`;
  });
  const balance = computed(() => userStore.userInfo.point ?? 0);
  const footerText = computed(() => FOOTER_TEXT[state.loadStatus]);
  const mobileFooterText = computed(() => (state.loadStatus === "more" ? "上拉加载更多" : footerText.value));
  const maxDate = computed(() => dayAsDate(state.today));
  // Far enough back for any account's first record; the picker jumps by month and year, so it stays quick.
  const minDate = computed(() => {
    const today = dayAsDate(state.today);
    // A day missing in the target year rolls over: 29 February 2028 gives 1 March 2018.
    return new Date(today.getFullYear() - PICKER_YEARS_BACK, today.getMonth(), today.getDate());
  });
  const pickedDates = computed(() => state.date.map(dayAsDate));

  // The range covers whole days at both ends, so a single day runs from 00:00:00 to 23:59:59.
  function buildQuery(): PointRecordQuery {
    const [first, last] = state.date;
    const query: PointRecordQuery = {
      pageNo: state.pagination.pageNo,
      pageSize: state.pagination.pageSize,
      "createTime[0]": `${first} 00:00:00`,
      "createTime[1]": `${last} 23:59:59`,
    };
    const addStatus = tabMaps[state.currentTab]?.value;
    if (addStatus) query.addStatus = addStatus;
    return query;
  }

  async function getLogList() {
    // Taken before the await, so a later call makes this number outdated.
    const mine = ++generation;
    inFlight = true;
    state.loadStatus = "loading";
    const result = await getPointRecordPage(buildQuery());
    // Must come before anything is written: inFlight, the status and the list now belong to the
    // newer request.
    if (mine !== generation) return;
    inFlight = false;
    // A missing answer counts as a failure too. The status stays "loading", which doesn't stop
    // onLoadMore from trying again.
    if (result?.code !== ResultCode.SUCCESS) {
      retryPage = true;
      return;
    }
    retryPage = false;
    const pagination = state.pagination;
    pagination.list.push(...result.data.list);
    pagination.total = result.data.total;
    // With 12 of 13 loaded this gives "more"; with 13 of 13, or an empty result, "noMore".
    state.loadStatus = pagination.list.length < pagination.total ? "more" : "noMore";
  }

  function onLoadMore() {
    if (state.loadStatus === "noMore" || inFlight) return;
    // Raised before the request because buildQuery reads it from the state. After a failure it
    // already names the page to repeat.
    if (!retryPage) state.pagination.pageNo += 1;
    return getLogList();
  }

  function reloadFirstPage() {
    state.pagination.list = [];
    state.pagination.total = 0;
    state.pagination.pageNo = 1;
    retryPage = false;
    return getLogList();
  }

  function onChange(index: number) {
    state.currentTab = index;
    return reloadFirstPage();
  }

  function onChangeTime(range: Date[]) {
    calendarVisible.value = false;
    // A range of one date works as well, since its first and last element are the same.
    state.date = [timeFormat(range[0], DAY), timeFormat(range[range.length - 1], DAY)];
    return reloadFirstPage();
  }

  onLoad(() => {
    // Opened straight from an address (a reload, a bookmark) the store holds no profile yet, and the
    // balance shown is the profile's.
    void userStore.updateUserData();
    // The order matters: getLogList reads state.date for its query, so the range has to be set
    // before the call.
    state.today = timeFormat(new Date(), DAY);
    state.date = [state.today, state.today];
    void getLogList();
  });
  onReachBottom(() => void onLoadMore());
  onPageScroll(({ scrollTop }) => (filterPinned.value = scrollTop >= PIN_FILTER_FROM));

  // reactive unwraps the refs, so users of the result read vm.balance without .value.
  return reactive({
    state,
    tabMaps,
    balance,
    dateFilterText,
    footerText,
    mobileFooterText,
    calendarVisible,
    filterPinned,
    minDate,
    maxDate,
    pickedDates,
    openCalendar: () => (calendarVisible.value = true),
    setCalendarVisible: (visible: boolean) => (calendarVisible.value = visible),
    onLoadMore,
    onChange,
    onChangeTime,
    recordTitle: (record: PointRecord) =>
      record.description ? `${record.title} - ${record.description}` : record.title,
    recordTime: (record: PointRecord) => timeFormat(record.createTime, "yyyy-mm-dd hh:MM:ss"),
    pointText: (point: number) => (point > 0 ? `+${point}` : String(point)),
    isIncome: (point: number) => point > 0,
  });
}

function dayAsDate(day: string): Date {
  // Built from its parts to get local midnight; a date-only string given to Date is read as UTC,
  // which can fall on the day before. An empty day, as before load, gives the current time.
  const [year, month, date] = day.split("-").map(Number);
  return day ? new Date(year, month - 1, date) : new Date();
}
