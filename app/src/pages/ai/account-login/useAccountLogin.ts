/*
 * Holds the state and actions of a login by mobile number and password. Each edit of either field
 * runs its rule at once and stores the message in `errors`; validity is derived from fields and
 * messages together, and submission does nothing unless it holds. A login call that returns ends
 * in a move to the home tab or a failure notice.
 */
import { computed, reactive, ref, watch } from "vue";
import { ResultCode } from "@orvana/contract";
import { AuthApi } from "@/api/member/auth";
import { mobileRule, passwordRule } from "@/lib/field-rules";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { goHomeTab, showPasswordRecoveryHint } from "@/components/auth/sign-in-steps";

const checkMobile = mobileRule("请输入正确的手机号");

export function useAccountLogin() {
  const form = reactive({ mobile: "", password: "", captcha: "" });
  const errors = reactive({ mobile: "", password: "" });
  const showPassword = ref(false);
  const submitting = ref(false);

  // The fields are tested too because `errors` starts empty: an untouched form has no messages but
  // must not count as valid.
  const isFormValid = computed(
    () => form.mobile !== "" && form.password !== "" && errors.mobile === "" && errors.password === "",
  );

  function validateMobile() {
    errors.mobile = checkMobile(form.mobile);
  }

  function validatePassword() {
    errors.password = passwordRule(form.password);
  }

  // Synchronous, so the button's state follows each keystroke with no frame of lag.
  watch(() => form.mobile, validateMobile, { flush: "sync" });
  watch(() => form.password, validatePassword, { flush: "sync" });

  async function handleLogin() {
    if (!isFormValid.value || submitting.value) return;
    submitting.value = true;
    try {
      const result = await AuthApi.login({ ...form });
      if (result === undefined) toast("登录失败，请稍后重试", { icon: "fail" });
      else if (result.code === ResultCode.SUCCESS) goHomeTab();
      else toast(result.msg || "登录失败", { icon: "fail" });
    } finally {
      // Runs after a thrown error as well, so the form can be submitted again; the error itself
      // still reaches the caller.
      submitting.value = false;
    }
  }

  // The outer reactive unwraps the refs, so callers read `submitting` without `.value`.
  return reactive({
    form,
    errors,
    showPassword,
    submitting,
    isFormValid,
    setField: (field: "mobile" | "password", value: string) => (form[field] = value),
    togglePassword: () => (showPassword.value = !showPassword.value),
    handleLogin,
    goToForgetPassword: showPasswordRecoveryHint,
    goToRegister: () => $router.go(Page.REGISTER),
  });
}
