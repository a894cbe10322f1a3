// Loaded on the first dialog, so screens that never ask anything do not pay for it.
import "vant/es/dialog/style/index";

export { showConfirmDialog, showDialog } from "vant";
