/*
 * Drives the digital human form as a plain composable, with no component mounted, and checks its
 * defaults, that a mode change leaves the inputs alone, and its range check.
 */
import { describe, expect, it, vi } from "vitest";
import { useHumanForm, VOICE_MODELS } from "./useHumanForm";

vi.mock("@/shell/router", () => import("@/test/fake-router"));

describe("useHumanForm", () => {
  it("opens on the voice mode with the first voice", () => {
    const form = useHumanForm();
    expect([form.mode, VOICE_MODELS[form.voice]]).toEqual(["voice", "温柔女声"]);
  });

  it("switching modes keeps the text and the chosen voice", () => {
    const form = useHumanForm();
    form.setMode("text");
    form.setText("大家好");
    form.chooseVoice(2);
    form.setMode("voice");
    form.setMode("text");
    expect([form.text, form.voice]).toEqual(["大家好", 2]);
  });

  it("ignores a voice that is not in the list", () => {
    const form = useHumanForm();
    // Valid indexes run from 0 to 3, so 9 is dropped and the default 0 stays.
    form.chooseVoice(9);
    expect(form.voice).toBe(0);
  });
});
