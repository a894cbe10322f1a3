/*
 * Loads the overview numbers in one request and derives the cards and two charts from them. The
 * loaded object is the single source: figures, trend and pointsByFunction are computed from it and
 * follow when reload replaces it. Until the first answer arrives they are built from empty lists,
 * so the view can render at once.
 */
import type { AdminOverview } from "@orvana/contract";
import { computed, onMounted, ref, shallowRef } from "vue";
import { overviewGet } from "@/api/overview";
import type { ChartOption } from "@/components/EChart.vue";
import { showError } from "@/lib/feedback";
import { formatYuan } from "@/lib/format";
import { functionLabel } from "@/lib/labels";

export interface Figure {
  label: string;
  today: string;
  last30Days: string;
}

/**
 * Adds up one number over the days given; no days give 0. The separate today value is not added,
 * as the days already contain it.
 */
function sum(overview: AdminOverview, pick: (day: AdminOverview["today"]) => number): number {
  return overview.days.reduce((total, day) => total + pick(day), 0);
}

/** The cards' figures: today beside the last 30 days (which include today). */
export function figuresOf(overview: AdminOverview): Figure[] {
  // One pick serves both columns, so today and the total cannot drift to different fields. Numbers
  // are shown plainly unless a formatter is passed, as for revenue.
  const row = (label: string, pick: (day: AdminOverview["today"]) => number, show: (n: number) => string = String) => ({
    label,
    today: show(pick(overview.today)),
    last30Days: show(sum(overview, pick)),
  });
  return [
    row("新增会员", (day) => day.newMembers),
    row("支付订单", (day) => day.paidOrders),
    row("收入", (day) => day.revenue, formatYuan),
    row("消耗积分", (day) => day.pointsSpent),
    row("失败任务", (day) => day.failedJobs),
  ];
}

export function useOverview() {
  const overview = shallowRef<AdminOverview | null>(null);
  const loading = ref(false);

  // A failed reload reports the error and keeps the numbers already shown; loading is cleared
  // either way.
  async function reload(): Promise<void> {
    loading.value = true;
    try {
      overview.value = await overviewGet();
    } catch (error) {
      showError(error);
    } finally {
      loading.value = false;
    }
  }
  onMounted(reload);

  const figures = computed(() => (overview.value ? figuresOf(overview.value) : []));

  // Counts use the left axis and revenue the right one (yAxisIndex 1), so large sums do not
  // flatten the lines. Revenue is divided by 100 for the yuan axis: 12345 is drawn as 123.45.
  // Series names have to match the legend entries, since ECharts pairs them by name.
  const trend = computed<ChartOption>(() => {
    const days = overview.value?.days ?? [];
    return {
      tooltip: { trigger: "axis" },
      legend: { top: 0, data: ["新增会员", "支付订单", "收入（元）"] },
      grid: { left: 48, right: 56, top: 56, bottom: 32 },
      xAxis: { type: "category", data: days.map((day) => day.day.slice(5)) },
      yAxis: [
        { type: "value", name: "数量", minInterval: 1 },
        { type: "value", name: "元" },
      ],
      series: [
        { name: "新增会员", type: "line", smooth: true, data: days.map((day) => day.newMembers) },
        { name: "支付订单", type: "line", smooth: true, data: days.map((day) => day.paidOrders) },
        { name: "收入（元）", type: "bar", yAxisIndex: 1, data: days.map((day) => day.revenue / 100) },
      ],
    };
  });

  const pointsByFunction = computed<ChartOption>(() => {
    // Sorted on a copy, because sort works in place and would reorder the loaded data. The largest
    // 30-day total comes first, and the inverse axis below puts it at the top.
    const rows = [...(overview.value?.pointsByFunction ?? [])].sort((a, b) => b.last30Days - a.last30Days);
    return {
      tooltip: { trigger: "axis" },
      legend: { top: 0, data: ["今日", "近30天"] },
      grid: { left: 140, right: 24, top: 40, bottom: 24 },
      xAxis: { type: "value", minInterval: 1 },
      yAxis: { type: "category", inverse: true, data: rows.map((row) => functionLabel(row.type)) },
      series: [
        { name: "今日", type: "bar", data: rows.map((row) => row.today) },
        { name: "近30天", type: "bar", data: rows.map((row) => row.last30Days) },
      ],
    };
  });

  // False before loading and when every function's 30-day total is 0, which tells an empty chart
  // from a filled one.
  const anyPointsSpent = computed(() => (overview.value?.pointsByFunction ?? []).some((row) => row.last30Days > 0));

  return { overview, loading, figures, trend, pointsByFunction, anyPointsSpent, reload };
}
