/*
 * Turns the AI settings into a text provider, with the model address deciding between demo and
 * real service.
 */
import type { Settings } from "../../settings.js";
import { createDemoProvider, type DemoOptions } from "./demo.js";
import { createOpenAiCompatibleProvider } from "./openai-compatible.js";
import type { TextProvider } from "./text-provider.js";

/** The configured model when there is one, otherwise the offline demo. */
export function createTextProvider(ai: Settings["ai"], demo: DemoOptions = {}): TextProvider {
  if (!ai.baseUrl) return createDemoProvider(demo);
  // Failing here keeps a forgotten model name from passing silently as demo mode.
  if (!ai.model) throw new Error("ORVANA_AI_MODEL must be set when ORVANA_AI_BASE_URL is set");
  return createOpenAiCompatibleProvider({ baseUrl: ai.baseUrl, apiKey: ai.apiKey, model: ai.model });
}
