/*
 * Drives the account login form as a screen would: text goes into the reactive form, the messages
 * and the button state are read back, then the login is sent to a mocked API. Toast and router are
 * fakes, so each outcome is judged by the notice shown or the route asked for. Mock
 * implementations survive the clearing between tests, so the cases that reach the API set their
 * own answer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, AuthTokens } from "@orvana/contract";
import { AuthApi } from "@/api/member/auth";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { useAccountLogin } from "./useAccountLogin";

// Vitest hoists these calls above the imports, so the composable already gets the fakes when it is
// loaded.
vi.mock("@/api/member/auth", () => ({ AuthApi: { login: vi.fn() } }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

const ok: ApiResult<AuthTokens> = {
  code: 0,
  msg: "",
  data: { userId: 1, accessToken: "a", refreshToken: "r", posterToken: "p", expiresTime: 0 },
};

/**
 * Writes growing prefixes, so the field's watcher runs once per character, as with real typing:
 * seven characters give seven checks.
 */
function typeInto(vm: ReturnType<typeof useAccountLogin>, field: "mobile" | "password", text: string) {
  for (let end = 1; end <= text.length; end++) vm.form[field] = text.slice(0, end);
}

function filled() {
  const vm = useAccountLogin();
  typeInto(vm, "mobile", "13800138000");
  typeInto(vm, "password", "secret1");
  return vm;
}

beforeEach(() => vi.clearAllMocks());

describe("useAccountLogin fields", () => {
  it("checks on every change and clears the message with the eleventh digit", () => {
    const vm = useAccountLogin();
    typeInto(vm, "password", "secret1");
    typeInto(vm, "mobile", "1380013800");
    expect(vm.errors.mobile).toBe("请输入正确的手机号");
    expect(vm.isFormValid).toBe(false);
    vm.form.mobile += "0";
    expect(vm.errors.mobile).toBe("");
    expect(vm.isFormValid).toBe(true);
  });

  it.each([
    ["mobile", "", "请输入手机号"],
    ["mobile", "12800138000", "请输入正确的手机号"],
    ["password", "", "请输入密码"],
    ["password", "12345", "密码长度不能少于6位"],
  ] as const)("%s %j shows %j and disables the button", (field, value, message) => {
    // Starts from a filled form so that setting an empty value is a real change; on a fresh form,
    // already empty, the watcher would not run and no message would appear.
    const vm = filled();
    vm.form[field] = value;
    expect(vm.errors[field]).toBe(message);
    expect(vm.isFormValid).toBe(false);
  });

  it("starts with no messages and a disabled button", () => {
    const vm = useAccountLogin();
    expect(vm.errors).toEqual({ mobile: "", password: "" });
    // Empty messages alone do not make the form valid: no check has run yet, so the flag must also
    // look at the fields themselves.
    expect(vm.isFormValid).toBe(false);
  });
});

describe("useAccountLogin login", () => {
  it("does nothing while the form is invalid", async () => {
    const vm = useAccountLogin();
    await vm.handleLogin();
    expect(AuthApi.login).not.toHaveBeenCalled();
  });

  it("sends the whole form with its empty captcha and switches to home without a notice", async () => {
    vi.mocked(AuthApi.login).mockResolvedValue(ok);
    const vm = filled();
    await vm.handleLogin();
    expect(AuthApi.login).toHaveBeenCalledWith({ mobile: "13800138000", password: "secret1", captcha: "" });
    expect($router.go).toHaveBeenCalledWith("/pages/ai/index/index");
    expect(toast).not.toHaveBeenCalled();
  });

  // A missing answer and a refusal take different branches: undefined gets the retry text, while a
  // refusal shows its own `msg`, or the short fallback when `msg` is empty.
  it.each([
    ["a refusal with the server's message", { code: 1004, msg: "账号或密码错误", data: null }, "账号或密码错误"],
    ["a refusal without message", { code: 1004, msg: "", data: null }, "登录失败"],
    ["a call that fails outright", undefined, "登录失败，请稍后重试"],
  ])("%s shows %j and keeps the input", async (_, answer, message) => {
    vi.mocked(AuthApi.login).mockResolvedValue(answer as ApiResult<AuthTokens> | undefined);
    const vm = filled();
    await vm.handleLogin();
    expect(toast).toHaveBeenCalledWith(message, { icon: "fail" });
    expect($router.go).not.toHaveBeenCalled();
    expect(vm.form.mobile).toBe("13800138000");
    expect(vm.submitting).toBe(false);
  });
});

describe("useAccountLogin links", () => {
  it("pushes the registration screen", () => {
    useAccountLogin().goToRegister();
    expect($router.go).toHaveBeenCalledWith("/pages/ai/register/index");
  });

  it("answers the missing password recovery with a notice", () => {
    useAccountLogin().goToForgetPassword();
    expect(toast).toHaveBeenCalledWith("请联系管理员或使用找回功能");
    expect($router.go).not.toHaveBeenCalled();
  });

  it("switches the password between masked and shown", () => {
    const vm = useAccountLogin();
    vm.togglePassword();
    expect(vm.showPassword).toBe(true);
    vm.togglePassword();
    expect(vm.showPassword).toBe(false);
  });
});
