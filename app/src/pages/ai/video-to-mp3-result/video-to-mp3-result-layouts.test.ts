/*
 * Mounts the PC and mobile result layouts on a hand-made view model and checks what each shows per
 * status. No composable runs: the state is set directly and the actions are mocks, so a click is
 * judged by the call it causes.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import MobileVideoToMp3Result from "./mobile-video-to-mp3-result.vue";
import PcVideoToMp3Result from "./pc-video-to-mp3-result.vue";
import type { useVideoToMp3Result } from "./useVideoToMp3Result";

type Vm = ReturnType<typeof useVideoToMp3Result>;

/**
 * Defaults describe a finished job without name or extracted text. The satisfies check makes the
 * type checker complain when the composable gains a member that is absent here.
 */
function fakeVm(state: Partial<Vm>): Vm {
  return reactive({
    status: "success",
    progress: 0,
    errorMessage: "",
    mp3Info: { name: "", size: "", url: "/a.mp3" },
    extractedText: "",
    showReminder: false,
    reminderText: "",
    state: { action: "view" },
    isPlaying: false,
    currentTime: 0,
    duration: 1,
    currentTimeText: "00:00",
    durationText: "00:01",
    progressPercent: 0,
    togglePlay: vi.fn(),
    seekAudio: vi.fn(),
    nudgeAudio: vi.fn(),
    retryConvert: vi.fn(),
    downloadMP3: vi.fn(),
    copyText: vi.fn(),
    initPage: vi.fn(),
    cleanup: vi.fn(),
    initAudioPlayer: vi.fn(),
    checkConversionStatus: vi.fn(),
    audioContext: undefined,
    ...state,
  } satisfies Vm);
}

/**
 * An empty div takes the reminder's place, so its wording cannot influence the text checks.
 */
const stubs = { "download-reminder": { template: "<div />" } };

describe("video to MP3 result layouts", () => {
  it.each([
    ["pc", PcVideoToMp3Result, true],
    ["mobile", MobileVideoToMp3Result, false],
  ])(
    "%s: a job without extracted text has no copy button, and the empty card on PC only",
    (_name, Layout, emptyCard) => {
      // The name in the view model is empty, so the title found below has to come from the layout
      // itself.
      const wrapper = mount(Layout, { props: { vm: fakeVm({}) }, global: { stubs } });
      expect(wrapper.text()).toContain("音频文件");
      expect(wrapper.text().includes("没有提取到文案内容")).toBe(emptyCard);
      expect(wrapper.text()).not.toContain("复制文案");
    },
  );

  it.each([
    ["pc", PcVideoToMp3Result, "加载中请稍后"],
    ["mobile", MobileVideoToMp3Result, "正在转换中"],
  ])("%s: the waiting card of a stored job reads %s", (_name, Layout, text) => {
    const wrapper = mount(Layout, {
      props: { vm: fakeVm({ status: "converting", progress: "42.50" }) },
      global: { stubs },
    });
    expect(wrapper.text()).toContain(text);
    expect(wrapper.text()).toContain("42.50%");
  });

  it.each([
    ["pc", PcVideoToMp3Result],
    ["mobile", MobileVideoToMp3Result],
  ])("%s: a failure without reason asks to try later and offers a retry", async (_name, Layout) => {
    const vm = fakeVm({ status: "error" });
    const wrapper = mount(Layout, { props: { vm }, global: { stubs } });
    expect(wrapper.text()).toContain("请稍后重试");
    // Clicks the first button in the card, so the retry must stay the first one in the error
    // state.
    await wrapper.get("button").trigger("click");
    expect(vm.retryConvert).toHaveBeenCalled();
  });
});
