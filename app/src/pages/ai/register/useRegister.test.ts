/*
 * Tests the registration form with the API, the notices and the router faked. withForm fills the
 * three fields of a new view model, handleRegister is run, and the tests look at the messages, the
 * request and the navigation. The first group covers what is stopped or let through before
 * sending, the second what happens with the server's answer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, AuthTokens } from "@orvana/contract";
import { AuthApi } from "@/api/member/auth";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { useRegister } from "./useRegister";

vi.mock("@/api/member/auth", () => ({ AuthApi: { register: vi.fn() } }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

const ok: ApiResult<AuthTokens> = {
  code: 0,
  msg: "",
  data: { userId: 1, accessToken: "a", refreshToken: "r", posterToken: "p", expiresTime: 0 },
};

/**
 * Writes into the existing reactive form, so the view model sees the values as if they had been
 * typed.
 */
function withForm(mobile: string, password: string, confirmPassword: string) {
  const vm = useRegister();
  Object.assign(vm.form, { mobile, password, confirmPassword });
  return vm;
}

// Clears the recorded calls, so the checks for no call look at the current test alone.
beforeEach(() => vi.clearAllMocks());

describe("useRegister checks", () => {
  // The inputs stand in the order mobile, password, confirmation. In the "no password" row the
  // confirmation "x" differs from the empty password too, yet the earlier check is the one that
  // reports. The mobile "1" passes, since only emptiness is checked.
  it.each([
    ["all empty", ["", "", ""], { mobile: "请输入手机号", password: "", confirmPassword: "" }],
    ["no password", ["13800138000", "", "x"], { mobile: "", password: "请输入密码", confirmPassword: "" }],
    [
      "empty confirmation",
      ["13800138000", "secret1", ""],
      { mobile: "", password: "", confirmPassword: "两次密码输入不一致" },
    ],
    [
      "other confirmation",
      ["1", "secret1", "secret2"],
      { mobile: "", password: "", confirmPassword: "两次密码输入不一致" },
    ],
  ])("%s: only the first failing check speaks and nothing is sent", async (_, [mobile, password, confirm], errors) => {
    const vm = withForm(mobile, password, confirm);
    await vm.handleRegister();
    expect(vm.errors).toEqual(errors);
    expect(vm.isFormValid).toBe(false);
    expect(AuthApi.register).not.toHaveBeenCalled();
  });

  it("leaves the number and the password's length to the server", async () => {
    vi.mocked(AuthApi.register).mockResolvedValue(ok);
    const vm = withForm("12 34", "x", "x");
    await vm.handleRegister();
    // The confirmation is compared on the client and is not part of the request. The space in the
    // number is sent unchanged.
    expect(AuthApi.register).toHaveBeenCalledWith({ mobile: "12 34", password: "x" });
  });

  it("drops the old message once the field is corrected", async () => {
    vi.mocked(AuthApi.register).mockResolvedValue(ok);
    const vm = withForm("13800138000", "secret1", "secret2");
    await vm.handleRegister();
    expect(vm.errors.confirmPassword).toBe("两次密码输入不一致");
    // The edit alone does not clear the message; the next submit does, when it runs the checks
    // again.
    vm.form.confirmPassword = "secret1";
    await vm.handleRegister();
    expect(vm.errors.confirmPassword).toBe("");
    // The first attempt stopped at the mismatch, so just the second reached the API.
    expect(AuthApi.register).toHaveBeenCalledTimes(1);
  });
});

describe("useRegister call", () => {
  it("says so and switches to the home tab", async () => {
    vi.mocked(AuthApi.register).mockResolvedValue(ok);
    const vm = withForm("13800138000", "secret1", "secret1");
    await vm.handleRegister();
    expect(toast).toHaveBeenCalledWith("注册成功", { icon: "success" });
    expect($router.go).toHaveBeenCalledWith("/pages/ai/index/index");
  });

  // An empty message and a missing answer end in the same fallback text, so the user is told
  // something in both cases.
  it.each([
    ["the server's message", { code: 1003, msg: "手机号已注册", data: null }, "手机号已注册"],
    ["a refusal without message", { code: 1003, msg: "", data: null }, "注册失败，请重试"],
    ["a call that fails outright", undefined, "注册失败，请重试"],
  ])("shows %s as a plain notice and keeps the input", async (_, answer, message) => {
    vi.mocked(AuthApi.register).mockResolvedValue(answer as ApiResult<AuthTokens> | undefined);
    const vm = withForm("13800138000", "secret1", "secret1");
    await vm.handleRegister();
    expect(toast).toHaveBeenCalledWith(message);
    expect($router.go).not.toHaveBeenCalled();
    // The password stays in the form, so a retry needs no new typing.
    expect(vm.form.password).toBe("secret1");
  });

  it("pushes the sign-in screen from 立即登录", () => {
    useRegister().goLogin();
    expect($router.go).toHaveBeenCalledWith("/pages/ai/login/index");
  });
});
