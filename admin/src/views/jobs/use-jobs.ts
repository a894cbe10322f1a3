/*
 * Drives the job queue screen: a summary of counts by kind beside a paged, filtered list of jobs.
 * The two are fetched separately but reloaded together, on mount and after a retry, so that they
 * describe the same queue. Clicking a summary cell goes through focus, which rewrites the list's
 * filters.
 */
import type { AdminJob, AdminJobKindCount } from "@orvana/contract";
import { AdminJobStatus } from "@orvana/contract";
import { onMounted, shallowRef } from "vue";
import { jobPage, jobSummary, retryJob } from "@/api/operations";
import { showError } from "@/lib/feedback";
import { JOB_STATUS_OPTIONS } from "@/lib/labels";
import { session } from "@/lib/session";
import { useAction } from "@/lib/use-action";
import { usePagedList } from "@/lib/use-paged-list";

type JobStatusFilter = (typeof JOB_STATUS_OPTIONS)[number]["value"];

export function useJobs() {
  const summary = shallowRef<AdminJobKindCount[]>([]);
  // Opens on failed jobs of any kind, the ones that canRetry accepts.
  const list = usePagedList((request) => jobPage(request), {
    kind: "",
    status: String(AdminJobStatus.FAILED) as JobStatusFilter | "",
  });
  const action = useAction();

  // Catches its own error, so a failed summary does not reject the joint reload; the counts shown
  // before stay.
  async function reloadSummary(): Promise<void> {
    try {
      summary.value = await jobSummary();
    } catch (error) {
      showError(error);
    }
  }

  const reload = () => Promise.all([reloadSummary(), list.reload()]);
  onMounted(reload);

  /** Shows one kind's jobs in one state, as a cell of the summary is clicked. */
  async function focus(kind: string, status: JobStatusFilter): Promise<void> {
    // Both filters are set before the search, so one request carries the pair.
    Object.assign(list.filters, { kind, status });
    await list.search();
  }

  const canRetry = (job: AdminJob) => job.status === AdminJobStatus.FAILED;

  const retry = (job: AdminJob) =>
    action.run(async () => {
      await retryJob(job.id);
      // A retry changes the counts as well as the rows, so both are fetched again.
      await reload();
    }, `任务 ${job.id} 已重新排队`);

  return {
    summary,
    list,
    busy: action.busy,
    canChange: session.canChange,
    reload,
    focus,
    canRetry,
    retry,
    statuses: AdminJobStatus,
  };
}
