/*
 * Signs an administrator in and moves on to the page asked for. The session is started before the
 * navigation, since the signed-in state decides whether a screen may open. A failure leaves the
 * visitor on the form with a message and an empty password.
 */
import type { FormRules } from "element-plus";
import { reactive, ref } from "vue";
import { ADMIN_NAME_PATTERN } from "@orvana/contract";
import { ApiError } from "@/api/http";
import { signIn } from "@/api/session";
import { here, replace, safeBack } from "@/lib/navigation";
import { session } from "@/lib/session";
import { HOME_PATH } from "@/screens";

export function useLogin() {
  const form = reactive({ name: "", password: "" });
  const busy = ref(false);
  /** The server's answer to a refused sign-in (a wrong password, too many tries), shown above the form. */
  const refusal = ref("");
  const rules: FormRules = {
    name: [
      { required: true, message: "请输入账号", trigger: "blur" },
      { pattern: new RegExp(ADMIN_NAME_PATTERN), message: "账号为 2–32 位字母、数字或 _ . -", trigger: "blur" },
    ],
    password: [{ required: true, message: "请输入密码", trigger: "blur" }],
  };

  async function submit(): Promise<void> {
    // Ignores a second submit while the first is under way.
    if (busy.value) return;
    busy.value = true;
    refusal.value = "";
    try {
      // The name is trimmed, but the password is sent exactly as typed, as spaces may belong to
      // it.
      const answer = await signIn({ name: form.name.trim(), password: form.password });
      session.start(answer.token, answer.expiresTime, answer.admin);
      // "/orders?status=10" splits into "/orders" and "status=10", passed on as { status: "10" }.
      // Without an acceptable back the path is HOME_PATH and the query is empty.
      const [path = HOME_PATH, search = ""] = (safeBack(here.query.back) ?? HOME_PATH).split("?", 2);
      replace(path, Object.fromEntries(new URLSearchParams(search)));
    } catch (error) {
      refusal.value = error instanceof ApiError ? error.message : "登录失败，请稍后重试";
      form.password = "";
    } finally {
      busy.value = false;
    }
  }

  return { form, rules, busy, refusal, submit };
}
