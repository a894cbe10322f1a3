// Loaded on the first notice: the toast styles carry Vant's icon font, too heavy for the first screen.
import "vant/es/toast/style/index";

export { closeToast, showToast } from "vant";
