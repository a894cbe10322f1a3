export interface FrameTask {
  /** Asks for a run before the next frame; asking again before it runs changes nothing. */
  request(): void;
  /** Runs an asked-for run now, and only then. */
  flush(): void;
  /** Drops an asked-for run. */
  cancel(): void;
  readonly pending: boolean;
}

// A hidden page draws no frames, so its runs would wait until it is shown again.
const HIDDEN_PAGE_DELAY_MS = 100;

/** A task that runs at most once per animation frame however often it is asked for. */
export function perFrame(task: () => void): FrameTask {
  let cancelRun: (() => void) | undefined;

  const run = () => {
    cancelRun = undefined;
    task();
  };

  return {
    request() {
      if (cancelRun) return;
      if (document.visibilityState === "hidden") {
        const timer = setTimeout(run, HIDDEN_PAGE_DELAY_MS);
        cancelRun = () => clearTimeout(timer);
      } else {
        const frame = requestAnimationFrame(run);
        cancelRun = () => cancelAnimationFrame(frame);
      }
    },
    flush() {
      if (!cancelRun) return;
      cancelRun();
      run();
    },
    cancel() {
      cancelRun?.();
      cancelRun = undefined;
    },
    get pending() {
      return cancelRun !== undefined;
    },
  };
}
