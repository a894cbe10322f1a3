/*
 * Reads orders by page or one by id; the single read has its own, detailed type.
 */
import type { AdminOrder, AdminOrderDetail, AdminOrderQuery, PageResult } from "@orvana/contract";
import { get, type ListQuery } from "./http";

export const orderPage = (query: ListQuery<AdminOrderQuery>) => get<PageResult<AdminOrder>>("/orders/page", query);
export const orderGet = (id: number) => get<AdminOrderDetail>("/orders/get", { id });
