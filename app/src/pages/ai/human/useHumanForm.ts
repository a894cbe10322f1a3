import { reactive, ref } from "vue";

export type HumanMode = "voice" | "text";

export const VOICE_MODELS = ["温柔女声", "成熟男声", "童声", "老年声"] as const;

export const MODE_TABS: { mode: HumanMode; label: string }[] = [
  { mode: "voice", label: "语音驱动" },
  { mode: "text", label: "文本驱动" },
];

export const SAMPLE_PORTRAIT = "/static/human/sample-portrait.svg";

/**
 * The digital human form. It is a form only: no server call exists for it, so recording, switching the
 * portrait and submitting do nothing. Each layout holds its own copy.
 */
export function useHumanForm() {
  const mode = ref<HumanMode>("voice");
  const text = ref("");
  const voice = ref(0);

  function setMode(next: HumanMode): void {
    mode.value = next;
  }

  function setText(value: string): void {
    text.value = value;
  }

  function chooseVoice(index: number): void {
    if (index >= 0 && index < VOICE_MODELS.length) voice.value = index;
  }

  return reactive({ mode, text, voice, setMode, setText, chooseVoice });
}
