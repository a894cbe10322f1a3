/*
 * Binds the console's catalogue areas to their admin API paths, with request and answer types
 * taken from the contract package. Most areas are an object that spreads the list, show and order
 * calls of `sortedListApi` and adds its own writes under the same path prefix, which keeps the
 * shape `useSortedList` takes. Each call ends in `request`, so it resolves to the envelope's
 * `data` or rejects with an ApiError.
 */
import type {
  AdminNotice,
  AdminNoticeInput,
  AdminNoticeUpdate,
  AdminPointsPackage,
  AdminPointsPackageInput,
  AdminPointsPackageUpdate,
  AdminPosterTemplate,
  AdminPrice,
  AdminTemplate,
  AdminTemplateInput,
  AdminTemplateUpdate,
  AdminTool,
  AdminToolInput,
  AdminToolUpdate,
  AdminUploadedPicture,
  AdminVipPlan,
  AdminVipPlanInput,
  AdminVipPlanUpdate,
  AdminWriteOption,
  AdminWriteOptionInput,
  AdminWriteOptionUpdate,
  WriteOptionKind,
} from "@orvana/contract";
import { get, post, put, remove, upload } from "./http";
import { sortedListApi } from "./sorted-list";

/**
 * Prices are neither hidden nor reordered here, so they have two plain calls instead of the
 * sorted-list set.
 */
export const priceList = () => get<AdminPrice[]>("/prices/list");
export const priceUpdate = (price: AdminPrice) => put<AdminPrice>("/prices/update", price);

export const plans = {
  ...sortedListApi<AdminVipPlan>("/plans"),
  create: (input: AdminVipPlanInput) => post<AdminVipPlan>("/plans/create", input),
  update: (input: AdminVipPlanUpdate) => put<AdminVipPlan>("/plans/update", input),
};

export const packages = {
  ...sortedListApi<AdminPointsPackage>("/packages"),
  create: (input: AdminPointsPackageInput) => post<AdminPointsPackage>("/packages/create", input),
  update: (input: AdminPointsPackageUpdate) => put<AdminPointsPackage>("/packages/update", input),
};

export const notices = {
  ...sortedListApi<AdminNotice>("/notices"),
  create: (input: AdminNoticeInput) => post<AdminNotice>("/notices/create", input),
  update: (input: AdminNoticeUpdate) => put<AdminNotice>("/notices/update", input),
  // `remove` sends no body: the id travels in the query, as `/notices/delete?id=7`.
  delete: (id: number) => remove<boolean>("/notices/delete", { id }),
};

export const tools = {
  ...sortedListApi<AdminTool>("/tools"),
  create: (input: AdminToolInput) => post<AdminTool>("/tools/create", input),
  update: (input: AdminToolUpdate) => put<AdminTool>("/tools/update", input),
  delete: (id: number) => remove<boolean>("/tools/delete", { id }),
};

/** The contract's option kind is a union of the kinds' names; the form holds one of them. */
export type WriteOptionForm = Omit<AdminWriteOptionInput, "kind"> & { kind: WriteOptionKind };
/**
 * `Omit` has to come first: intersecting alone would narrow `kind` to what both types share
 * instead of replacing it.
 */
export type WriteOptionRow = Omit<AdminWriteOption, "kind"> & { kind: WriteOptionKind };

export const writeOptions = {
  ...sortedListApi<WriteOptionRow>("/write-options"),
  create: (input: WriteOptionForm) => post<WriteOptionRow>("/write-options/create", input),
  update: (input: AdminWriteOptionUpdate) => put<WriteOptionRow>("/write-options/update", input),
};

export const writeTemplates = {
  ...sortedListApi<AdminTemplate>("/write-templates"),
  update: (input: AdminTemplateUpdate) => put<AdminTemplate>("/write-templates/update", input),
};

export const imageTemplates = {
  ...sortedListApi<AdminTemplate>("/image-templates"),
  create: (input: AdminTemplateInput) => post<AdminTemplate>("/image-templates/create", input),
  update: (input: AdminTemplateUpdate) => put<AdminTemplate>("/image-templates/update", input),
};

/**
 * Only listed, shown or hidden, and ordered, so the shared calls are used as they come.
 */
export const posterTemplates = sortedListApi<AdminPosterTemplate>("/poster-templates");

export function uploadPicture(file: File): Promise<AdminUploadedPicture> {
  const form = new FormData();
  form.append("file", file);
  // `request` sets no content type for a form, which lets the browser write the multipart header
  // with its boundary.
  return upload<AdminUploadedPicture>("/uploads/picture", form);
}
