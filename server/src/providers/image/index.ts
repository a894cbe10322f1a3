import type { Settings } from "../../settings.js";
import { createDemoImageProvider, type DemoImageOptions } from "./demo.js";
import type { ImageProvider } from "./image-provider.js";
import { createOpenAiImageProvider } from "./openai-compatible.js";

/** The configured images API when there is one, otherwise the offline demo painter. */
export function createImageProvider(image: Settings["image"], demo: DemoImageOptions = {}): ImageProvider {
  if (!image.baseUrl || !image.model) return createDemoImageProvider(demo);
  return createOpenAiImageProvider({ baseUrl: image.baseUrl, apiKey: image.apiKey, model: image.model });
}
