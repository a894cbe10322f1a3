import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";

/** Every way of signing in ends on the home tab; switching tab closes the sign-in pages. */
export function goHomeTab() {
  $router.go(Page.HOME);
}

/** There is no password recovery in the app, so every "forgot password" link says so. */
export function showPasswordRecoveryHint() {
  toast("请联系管理员或使用找回功能");
}
