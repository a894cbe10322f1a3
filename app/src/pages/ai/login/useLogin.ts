/*
 * Holds the state and actions of the sign-in screen: two independent forms with their error
 * messages, one busy flag, and the consent tick of the phone's chooser. Leaving a field runs a
 * single rule, while submitting runs every rule of that form and goes on only if they all pass.
 * Both forms then share one submit path, which sets the flag, makes the call, shows the outcome
 * and on success goes to the home tab. The chooser's entries don't submit anything; they navigate
 * once consent is ticked.
 */
import { computed, reactive, ref } from "vue";
import { ResultCode } from "@orvana/contract";
import { AuthApi } from "@/api/member/auth";
import { confirmPasswordRule, mobileRule, passwordRule } from "@/lib/field-rules";
import { alert, toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page, type PagePath } from "@/config/routes";
import { goHomeTab, showPasswordRecoveryHint } from "@/components/auth/sign-in-steps";

type LoginTab = "login" | "register";

const checkMobile = mobileRule("手机号格式不正确");

/** Checks every field so all messages show at once; true when any failed. */
function anyFieldFails<K extends string>(errors: Record<K, string>, rules: Record<K, () => string>): boolean {
  let failed = false;
  for (const field of Object.keys(rules) as K[]) {
    // A passing rule returns an empty string, so this assignment also clears a message left by an
    // earlier attempt.
    errors[field] = rules[field]();
    if (errors[field] !== "") failed = true;
  }
  return failed;
}

export function useLogin() {
  const activeTab = ref<LoginTab>("login");
  const loginForm = reactive({ mobile: "", password: "" });
  const registerForm = reactive({ mobile: "", password: "", confirmPassword: "", agreeProtocol: false });
  const loginErrors = reactive({ mobile: "", password: "" });
  const registerErrors = reactive({ mobile: "", password: "", confirmPassword: "" });
  const showLoginPassword = ref(false);
  const showRegisterPassword = ref(false);
  /** The phone's chooser asks for consent up front, ticked by default. */
  const agreeProtocol = ref(true);
  // Shared by sign-in and registration, so a request from one tab also disables and blocks the
  // other.
  const submitting = ref(false);

  // The rules are closures over the reactive form, so each run reads the values as they are at
  // that moment.
  const loginRules: Record<keyof typeof loginErrors, () => string> = {
    mobile: () => checkMobile(loginForm.mobile),
    password: () => passwordRule(loginForm.password),
  };
  const registerRules: Record<keyof typeof registerErrors, () => string> = {
    mobile: () => checkMobile(registerForm.mobile),
    password: () => passwordRule(registerForm.password),
    // The rule is built anew on each run because it has to compare against the current password,
    // which may have changed since the last check.
    confirmPassword: () => confirmPasswordRule(registerForm.password)(registerForm.confirmPassword),
  };

  const canLogin = computed(() => loginForm.mobile !== "" && loginForm.password !== "" && !submitting.value);
  const canRegister = computed(
    () =>
      registerForm.mobile !== "" &&
      registerForm.password !== "" &&
      registerForm.confirmPassword !== "" &&
      registerForm.agreeProtocol &&
      !submitting.value,
  );

  function setLoginField(field: keyof typeof loginForm, value: string) {
    loginForm[field] = value;
  }

  // Consent is left out because it is a boolean and this setter takes text; it changes through its
  // own toggle.
  function setRegisterField(field: Exclude<keyof typeof registerForm, "agreeProtocol">, value: string) {
    registerForm[field] = value;
  }

  function validateLogin(field: keyof typeof loginErrors) {
    loginErrors[field] = loginRules[field]();
  }

  function validateRegister(field: keyof typeof registerErrors) {
    registerErrors[field] = registerRules[field]();
  }

  // Takes the request as a function so that the busy flag is set before the request starts.
  async function submit(call: () => ReturnType<typeof AuthApi.login>, success: string, failure: string) {
    submitting.value = true;
    try {
      const result = await call();
      if (result?.code === ResultCode.SUCCESS) {
        toast(success, { icon: "success" });
        goHomeTab();
      } else {
        // Covers both a refusal and a missing result. With || an empty server message also gives
        // way to the fallback text.
        toast(result?.msg || failure, { icon: "fail" });
      }
    } finally {
      // Runs even when the call throws, so the form can be submitted again; the error itself still
      // passes on to the caller.
      submitting.value = false;
    }
  }

  async function handleLogin() {
    if (submitting.value) return;
    if (anyFieldFails(loginErrors, loginRules)) return;
    // The spread hands over a plain copy, so typing during the request cannot alter what was
    // passed.
    await submit(() => AuthApi.login({ ...loginForm }), "登录成功", "登录失败");
  }

  async function handleRegister() {
    if (submitting.value) return;
    if (anyFieldFails(registerErrors, registerRules)) return;
    // Checked after the fields, so a user with invalid input sees the field messages first and the
    // consent request only once they are fixed.
    if (!registerForm.agreeProtocol) {
      toast("请同意协议");
      return;
    }
    await submit(() => AuthApi.register({ ...registerForm }), "注册成功", "注册失败");
  }

  // Reads the chooser's own tick, which is separate from the consent in the registration form:
  // that one starts unticked.
  function withConsent(target: PagePath) {
    if (!agreeProtocol.value) {
      toast("请先同意用户协议和隐私政策");
      return;
    }
    $router.go(target);
  }

  // Wrapping the refs in reactive unwraps them, so users read and write vm.submitting without
  // .value and still share the same state.
  return reactive({
    activeTab,
    loginForm,
    registerForm,
    loginErrors,
    registerErrors,
    showLoginPassword,
    showRegisterPassword,
    agreeProtocol,
    submitting,
    canLogin,
    canRegister,
    switchTab: (tab: LoginTab) => (activeTab.value = tab),
    setLoginField,
    setRegisterField,
    validateLogin,
    validateRegister,
    toggleLoginPassword: () => (showLoginPassword.value = !showLoginPassword.value),
    toggleRegisterPassword: () => (showRegisterPassword.value = !showRegisterPassword.value),
    toggleRegisterAgree: () => (registerForm.agreeProtocol = !registerForm.agreeProtocol),
    toggleAgree: () => (agreeProtocol.value = !agreeProtocol.value),
    handleLogin,
    handleRegister,
    forgotPassword: showPasswordRecoveryHint,
    wechatLogin: () => toast("微信登录"),
    openAgreement: () => alert({ title: "用户协议", content: "这里是用户协议内容..." }),
    openPrivacy: () => alert({ title: "隐私政策", content: "这里是隐私政策内容..." }),
    goAccountLogin: () => withConsent(Page.ACCOUNT_LOGIN),
    goRegister: () => withConsent(Page.REGISTER),
  });
}
