// Loaded on the first preview, so screens that never preview images do not pay for it.
import "vant/es/image-preview/style/index";
import "./picture-viewer.css";

export { showImagePreview } from "vant";
