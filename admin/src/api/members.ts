/*
 * Typed calls about members: reads go out as GET with their arguments in the query, changes as
 * POST with the whole change as the body.
 */
import type {
  AdminMember,
  AdminMemberQuery,
  AdminMembershipChange,
  AdminPointRecord,
  AdminPointsChange,
  AdminSignInChange,
  PageResult,
} from "@orvana/contract";
import { get, post, type ListQuery } from "./http";

/**
 * Filters left undefined, null or empty are dropped from the address, so an untouched search field
 * is not sent.
 */
export const memberPage = (query: ListQuery<AdminMemberQuery>) => get<PageResult<AdminMember>>("/members/page", query);
export const memberGet = (id: number) => get<AdminMember>("/members/get", { id });
export const memberPointRecords = (id: number, pageNo: number, pageSize: number) =>
  get<PageResult<AdminPointRecord>>("/members/point-records", { id, pageNo, pageSize });
/**
 * Like the two changes below, resolves to a member of the type `memberGet` reads.
 */
export const changeMemberPoints = (change: AdminPointsChange) => post<AdminMember>("/members/points", change);
export const setMembership = (change: AdminMembershipChange) => post<AdminMember>("/members/membership", change);
export const setMemberSignIn = (change: AdminSignInChange) => post<AdminMember>("/members/sign-in", change);
