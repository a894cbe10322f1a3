/*
 * Exercises the sign-in composable as plain state, with no component mounted. A typical case
 * builds its own instance, fills a form, calls a handler and then reads the error fields, the
 * toasts and the router calls. The API, the UI and the router are module mocks shared by the
 * cases, so their call records have to be cleared between tests, while form state needs no reset
 * because it lives in each instance. The groups follow the two PC tabs, the remaining PC controls
 * and the phone's consent-gated chooser.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, AuthTokens } from "@orvana/contract";
import { AuthApi } from "@/api/member/auth";
import { alert, toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { useLogin } from "./useLogin";

vi.mock("@/api/member/auth", () => ({ AuthApi: { login: vi.fn(), register: vi.fn() } }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

const tokens: AuthTokens = { userId: 1, accessToken: "a", refreshToken: "r", posterToken: "p", expiresTime: 0 };
const ok: ApiResult<AuthTokens> = { code: 0, msg: "", data: tokens };
/**
 * A refusal is still an answered call, so it resolves instead of rejecting. The null data can
 * stand in for tokens because the composable reads only the code and the message.
 */
const refused = (msg: string) => ({ code: 1002, msg, data: null as unknown as AuthTokens });

// Several cases assert that a mock was not called, which holds only if earlier tests' calls are
// gone. Clearing drops the records; a case that reaches the API sets its own answer.
beforeEach(() => vi.clearAllMocks());

describe("PC sign-in tab", () => {
  it("validates a field when it is left, with the sign-in form's wording", () => {
    const vm = useLogin();
    // This has eleven digits like the valid number below and differs only in the second one, so it
    // is the prefix that gets refused, not the length.
    vm.loginForm.mobile = "12800138000";
    vm.validateLogin("mobile");
    expect(vm.loginErrors.mobile).toBe("手机号格式不正确");
    vm.loginForm.mobile = "13800138000";
    vm.validateLogin("mobile");
    // Validating again must write an empty string, otherwise the old message would stay beside a
    // corrected field.
    expect(vm.loginErrors.mobile).toBe("");
  });

  it("is enabled only with both fields filled", () => {
    const vm = useLogin();
    expect(vm.canLogin).toBe(false);
    // The button looks only at whether the fields are empty: "1" and "x" would both fail the field
    // rules, yet together they enable it. The rules run later, on submit.
    vm.loginForm.mobile = "1";
    expect(vm.canLogin).toBe(false);
    vm.loginForm.password = "x";
    expect(vm.canLogin).toBe(true);
  });

  it("checks every field on submit and sends nothing while one fails", async () => {
    const vm = useLogin();
    // Both values are one character short, ten digits and five characters. A check that stopped at
    // the first failure would leave the password message empty.
    vm.loginForm.mobile = "1380013800";
    vm.loginForm.password = "12345";
    await vm.handleLogin();
    expect(vm.loginErrors).toEqual({ mobile: "手机号格式不正确", password: "密码长度不能少于6位" });
    expect(AuthApi.login).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it("signs in, says so and switches to the home tab", async () => {
    vi.mocked(AuthApi.login).mockResolvedValue(ok);
    const vm = useLogin();
    Object.assign(vm.loginForm, { mobile: "13800138000", password: "secret1" });
    await vm.handleLogin();
    expect(AuthApi.login).toHaveBeenCalledWith({ mobile: "13800138000", password: "secret1" });
    expect(toast).toHaveBeenCalledWith("登录成功", { icon: "success" });
    expect($router.go).toHaveBeenCalledWith("/pages/ai/index/index");
  });

  it.each([
    ["the server's message", refused("密码错误"), "密码错误"],
    ["a fallback for a refusal without message", refused(""), "登录失败"],
    ["a fallback when the call fails outright", undefined, "登录失败"],
  ])("shows %s and keeps the input", async (_, answer, message) => {
    // The undefined row resolves too, so the handler must cope with having no result object. The
    // empty message in the second row shows that the fallback also replaces "", not just a missing
    // text.
    vi.mocked(AuthApi.login).mockResolvedValue(answer);
    const vm = useLogin();
    Object.assign(vm.loginForm, { mobile: "13800138000", password: "secret1" });
    await vm.handleLogin();
    expect(toast).toHaveBeenCalledWith(message, { icon: "fail" });
    expect($router.go).not.toHaveBeenCalled();
    expect(vm.loginForm).toEqual({ mobile: "13800138000", password: "secret1" });
    expect(vm.submitting).toBe(false);
  });

  it("ignores a second submit while the first is on its way", async () => {
    let answer!: (value: ApiResult<AuthTokens>) => void;
    // The resolver is pulled out of the promise so that the request stays open until the test
    // answers it. The executor runs at once, which is why answer is assigned before it is used.
    vi.mocked(AuthApi.login).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const vm = useLogin();
    Object.assign(vm.loginForm, { mobile: "13800138000", password: "secret1" });
    // Not awaited on purpose: the handler runs synchronously up to its request, so the busy flag
    // is already set when the next line reads canLogin.
    const first = vm.handleLogin();
    expect(vm.canLogin).toBe(false);
    // This await comes before the answer is given, so it can finish only if the second call
    // returns early. A call that joined the pending request would hang here.
    await vm.handleLogin();
    answer(ok);
    await first;
    expect(AuthApi.login).toHaveBeenCalledTimes(1);
  });
});

describe("PC registration tab", () => {
  // Yields a registration form that is valid in every field but lacks consent, so each case
  // decides for itself whether and how to give it.
  function filled() {
    const vm = useLogin();
    vm.switchTab("register");
    Object.assign(vm.registerForm, { mobile: "13800138000", password: "secret1", confirmPassword: "secret1" });
    return vm;
  }

  it("keeps the typed sign-in input when switching tabs", () => {
    const vm = useLogin();
    vm.loginForm.mobile = "138";
    vm.switchTab("register");
    vm.switchTab("login");
    expect(vm.loginForm.mobile).toBe("138");
  });

  it("stays disabled without consent even with valid fields", () => {
    const vm = filled();
    expect(vm.canRegister).toBe(false);
    vm.toggleRegisterAgree();
    expect(vm.canRegister).toBe(true);
  });

  it.each([
    ["", "请再次输入密码"],
    ["secret2", "两次密码输入不一致"],
  ])("confirmation %j is refused with %j", async (confirmation, message) => {
    const vm = filled();
    // With consent given and the other fields valid, the confirmation is the only thing left that
    // can stop the request.
    vm.registerForm.agreeProtocol = true;
    vm.registerForm.confirmPassword = confirmation;
    await vm.handleRegister();
    expect(vm.registerErrors.confirmPassword).toBe(message);
    expect(AuthApi.register).not.toHaveBeenCalled();
  });

  it("asks for consent only once the fields are valid", async () => {
    const vm = filled();
    // The fields pass, so the handler gets as far as the consent check and reports through a
    // toast, not through an error field.
    await vm.handleRegister();
    expect(toast).toHaveBeenCalledWith("请同意协议");
    expect(AuthApi.register).not.toHaveBeenCalled();
  });

  it("sends all four fields, says so and switches to the home tab", async () => {
    vi.mocked(AuthApi.register).mockResolvedValue(ok);
    const vm = filled();
    vm.toggleRegisterAgree();
    await vm.handleRegister();
    expect(AuthApi.register).toHaveBeenCalledWith({
      mobile: "13800138000",
      password: "secret1",
      confirmPassword: "secret1",
      agreeProtocol: true,
    });
    expect(toast).toHaveBeenCalledWith("注册成功", { icon: "success" });
    // The navigation step itself is not mocked here; the call is observed where it reaches the
    // mocked router.
    expect($router.go).toHaveBeenCalledWith("/pages/ai/index/index");
  });

  it.each([
    [refused("手机号已注册"), "手机号已注册"],
    [refused(""), "注册失败"],
    [undefined, "注册失败"],
  ])("a refused registration shows %j as %j", async (answer, message) => {
    vi.mocked(AuthApi.register).mockResolvedValue(answer);
    const vm = filled();
    vm.toggleRegisterAgree();
    await vm.handleRegister();
    expect(toast).toHaveBeenCalledWith(message, { icon: "fail" });
    expect($router.go).not.toHaveBeenCalled();
  });

  it("shows both passwords with one switch", () => {
    const vm = useLogin();
    vm.toggleRegisterPassword();
    expect(vm.showRegisterPassword).toBe(true);
    expect(vm.showLoginPassword).toBe(false);
  });
});

describe("other PC controls", () => {
  it.each([
    ["forgotPassword", "请联系管理员或使用找回功能"],
    ["wechatLogin", "微信登录"],
  ] as const)("%s only shows %j", (control, message) => {
    useLogin()[control]();
    expect(toast).toHaveBeenCalledWith(message);
    expect($router.go).not.toHaveBeenCalled();
  });

  it.each([
    ["openAgreement", { title: "用户协议", content: "这里是用户协议内容..." }],
    ["openPrivacy", { title: "隐私政策", content: "这里是隐私政策内容..." }],
  ] as const)("%s opens its dialog", async (control, dialog) => {
    await useLogin()[control]();
    expect(alert).toHaveBeenCalledWith(dialog);
  });
});

describe("phone chooser", () => {
  it.each([
    ["goAccountLogin", "/pages/ai/account-login/index"],
    ["goRegister", "/pages/ai/register/index"],
  ] as const)("%s opens %s with the pre-ticked consent, and only asks once it is unticked", (control, page) => {
    const vm = useLogin();
    expect(vm.agreeProtocol).toBe(true);
    vm[control]();
    expect($router.go).toHaveBeenCalledWith(page);

    // The first half has already navigated, so without this the final check that the router was
    // not called would fail.
    vi.clearAllMocks();
    vm.toggleAgree();
    vm[control]();
    expect(toast).toHaveBeenCalledWith("请先同意用户协议和隐私政策");
    expect($router.go).not.toHaveBeenCalled();
  });
});
