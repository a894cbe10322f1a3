/*
 * Chooses which painter stands behind the shared draw interface, so a caller draws the same way
 * with either.
 */
import type { Settings } from "../../settings.js";
import { createDemoImageProvider, type DemoImageOptions } from "./demo.js";
import type { ImageProvider } from "./image-provider.js";
import { createOpenAiImageProvider, type OpenAiImageOptions } from "./openai-compatible.js";

/** The configured images API when there is one, otherwise the offline demo painter. */
export function createImageProvider(
  image: Settings["image"],
  demo: DemoImageOptions = {},
  pictureFetch?: OpenAiImageOptions["pictureFetch"],
): ImageProvider {
  // An address without a model, or a model without an address, counts as not configured; the key
  // may be missing.
  if (!image.baseUrl || !image.model) return createDemoImageProvider(demo);
  return createOpenAiImageProvider({ baseUrl: image.baseUrl, apiKey: image.apiKey, model: image.model, pictureFetch });
}
