export * from "./job-kind.js";
export { createJobQueue, type JobQueueDeps } from "./queue.js";
