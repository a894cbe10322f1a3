/*
 * Holds the registration form and carries out its submission. handleRegister first runs checkForm,
 * which fills the messages, then sends the number and password, and on success shows a notice and
 * goes to the home tab. Any other answer becomes a notice and leaves the form as it was.
 */
import { computed, reactive, ref } from "vue";
import { ResultCode } from "@orvana/contract";
import { AuthApi } from "@/api/member/auth";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { goHomeTab } from "@/components/auth/sign-in-steps";

const FAILED = "注册失败，请重试";

export function useRegister() {
  const form = reactive({ mobile: "", captcha: "", password: "", confirmPassword: "" });
  const errors = reactive({ mobile: "", password: "", confirmPassword: "" });
  const showPassword = ref(false);
  const submitting = ref(false);

  const isFormValid = computed(
    () =>
      form.mobile !== "" &&
      form.password !== "" &&
      form.confirmPassword !== "" &&
      errors.mobile === "" &&
      errors.password === "" &&
      errors.confirmPassword === "",
  );

  /** Only the first failing check speaks; the server judges the number and the password. */
  function checkForm(): boolean {
    // All messages are cleared before checking, so one left from an earlier attempt cannot stay
    // beside a new one.
    errors.mobile = "";
    errors.password = "";
    errors.confirmPassword = "";
    if (form.mobile === "") errors.mobile = "请输入手机号";
    else if (form.password === "") errors.password = "请输入密码";
    else if (form.password !== form.confirmPassword) errors.confirmPassword = "两次密码输入不一致";
    else return true;
    return false;
  }

  async function handleRegister() {
    // The submitting test comes first: a second tap during a request returns without a second
    // registration and without touching the messages.
    if (submitting.value || !checkForm()) return;
    submitting.value = true;
    try {
      const result = await AuthApi.register({ mobile: form.mobile, password: form.password });
      if (result?.code === ResultCode.SUCCESS) {
        toast("注册成功", { icon: "success" });
        goHomeTab();
      } else {
        // Covers a missing answer as well as a refusal whose message is empty.
        toast(result?.msg || FAILED);
      }
    } finally {
      // Runs even if the call throws; otherwise the guard above would block all later attempts.
      submitting.value = false;
    }
  }

  return reactive({
    form,
    errors,
    showPassword,
    submitting,
    isFormValid,
    setField: (field: "mobile" | "password" | "confirmPassword", value: string) => (form[field] = value),
    togglePassword: () => (showPassword.value = !showPassword.value),
    goLogin: () => $router.go(Page.LOGIN),
    handleRegister,
  });
}
