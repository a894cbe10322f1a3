/*
 * Calls for two areas, the word lists and the jobs. Summaries and lists come whole, while words
 * and jobs themselves are read a page at a time; the three word changes name their category and
 * share one result type.
 */
import type {
  AdminJob,
  AdminJobKindCount,
  AdminJobQuery,
  AdminWord,
  AdminWordList,
  AdminWordQuery,
  AdminWordsResult,
  PageResult,
} from "@orvana/contract";
import { get, post, type ListQuery } from "./http";

export const wordLists = () => get<AdminWordList[]>("/words/lists");
export const wordPage = (query: ListQuery<AdminWordQuery>) => get<PageResult<AdminWord>>("/words/page", query);
export const addWords = (category: string, words: string[]) =>
  post<AdminWordsResult>("/words/add", { category, words });
export const removeWords = (category: string, words: string[]) =>
  post<AdminWordsResult>("/words/remove", { category, words });
/**
 * The text goes as one string, unsplit; `addWords` takes words already separated.
 */
export const importWords = (category: string, text: string) =>
  post<AdminWordsResult>("/words/import", { category, text });

export const jobSummary = () => get<AdminJobKindCount[]>("/jobs/summary");
export const jobPage = (query: ListQuery<AdminJobQuery>) => get<PageResult<AdminJob>>("/jobs/page", query);
export const retryJob = (id: number) => post<AdminJob>("/jobs/retry", { id });
