/*
 * Sign-in and sign-out calls; keeping or clearing the local session is left to the caller.
 */
import type { AdminLoginForm, AdminSession } from "@orvana/contract";
import { post } from "./http";

export const signIn = (form: AdminLoginForm) => post<AdminSession>("/auth/login", form);
export const signOut = () => post<boolean>("/auth/logout");
