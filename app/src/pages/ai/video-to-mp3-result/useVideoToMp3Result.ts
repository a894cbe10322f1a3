/*
 * Runs the result screen of a video-to-MP3 conversion. The load query picks the path: a job id
 * waits for that job, a source link submits a conversion and replaces the page by its waiting
 * form, and a bare audio address goes straight to the player. A finished job fills the card and
 * creates the player, whose events then drive the play state and times. Cleanup ends what these
 * paths share: it destroys the player, cancels the wait and sets the flag that submit and the
 * progress loop check.
 */
import { computed, nextTick, reactive, ref } from "vue";
import { ResultCode, type ApiResult, type VideoConvertRequest, type VideoTaskRecord } from "@orvana/contract";
import { VideoApi } from "@/api/muse/video";
import type { CancelablePromise } from "@/lib/cancelable-promise";
import { createAudioPlayer, type AudioPlayer } from "@/platform/audio-player";
import { writeClipboardText } from "@/platform/device";
import { downloadToTempFile, saveFileToDevice } from "@/platform/files";
import { ulog } from "@/platform/log";
import { onLoad, onUnload, type Query } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { sleep } from "@/lib/task-waits";
import { expiryReminder } from "@/components/retention-countdown";

export type ConversionStatus = "converting" | "success" | "error";

const PROGRESS_STEP_MS = 500;
/**
 * Kept below 100 so that the simulated bar cannot look finished while the job still runs.
 */
const PROGRESS_CAP = 99;

/** 75.4 s gives "01:15". */
export function formatPlayTime(seconds: number): string {
  const whole = Math.floor(Math.max(seconds, 0));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** Where a tap or touch landed on the bar, as a share of its width. */
function pointerRatio(event: MouseEvent | TouchEvent): number {
  // The element that carries the listener, not a child that happened to be hit; it is null once
  // the event's dispatch is over.
  const bar = event.currentTarget as HTMLElement | null;
  if (!bar) return 0;
  const { left, width } = bar.getBoundingClientRect();
  if (width <= 0) return 0;
  // When a finger is lifted, touches can be empty and the last position is found in
  // changedTouches.
  const x = "touches" in event ? (event.touches[0] ?? event.changedTouches[0])?.clientX : event.clientX;
  // With left 100 and width 200, x = 150 gives 0.25; positions outside the bar are cut to 0 or 1.
  return Math.min(Math.max(((x ?? left) - left) / width, 0), 1);
}

export function useVideoToMp3Result() {
  const status = ref<ConversionStatus>("converting");
  // A number for the fixed values 0 and 100, a string such as "42.50" while the progress is
  // simulated.
  const progress = ref<number | string>(0);
  const errorMessage = ref("");
  const mp3Info = reactive({ name: "", size: "", url: "" });
  const extractedText = ref("");
  const showReminder = ref(false);
  /** The reminder's sentence, naming when the server removes the result's files. */
  const reminderText = ref("");
  const state = reactive<{ action: string | undefined }>({ action: undefined });
  const isPlaying = ref(false);
  const currentTime = ref(0);
  const duration = ref(0);
  // The length is 0 until canplay, and dividing by it would give NaN.
  const progressPercent = computed(() => (duration.value > 0 ? (currentTime.value / duration.value) * 100 : 0));
  const currentTimeText = computed(() => formatPlayTime(currentTime.value));
  const durationText = computed(() => formatPlayTime(duration.value));

  let audioContext: AudioPlayer | undefined;
  let waitTask: CancelablePromise<unknown> | undefined;
  let closed = false;
  // What was asked for, kept so "重新转换" can ask again; unknown when a stored work was opened.
  let conversion: VideoConvertRequest | undefined;

  function rewind(): void {
    isPlaying.value = false;
    currentTime.value = 0;
  }

  function destroyPlayer(): void {
    audioContext?.destroy();
    audioContext = undefined;
  }

  function initAudioPlayer(address: string): void {
    destroyPlayer();
    const player = createAudioPlayer(address);
    // The flag is set from the player's events, so it also follows a pause or an end that did not
    // come from togglePlay.
    player.on("play", () => (isPlaying.value = true));
    player.on("pause", () => (isPlaying.value = false));
    player.on("stop", rewind);
    player.on("ended", rewind);
    player.on("timeupdate", () => {
      currentTime.value = player.currentTime;
    });
    player.on("canplay", () => (duration.value = player.duration));
    audioContext = player;
  }

  function togglePlay(): void {
    if (!audioContext) return;
    if (isPlaying.value) audioContext.pause();
    else audioContext.play();
  }

  function seekTo(seconds: number): void {
    // Before canplay the length is 0, and every target would be cut to the start.
    if (!audioContext || duration.value === 0) return;
    const target = Math.min(Math.max(seconds, 0), duration.value);
    audioContext.seek(target);
    // Written at once, so the bar moves without waiting for timeupdate and the next arrow key
    // counts from here: 5, 10, then 12 in a 12-second file.
    currentTime.value = target;
  }

  function seekAudio(event: MouseEvent | TouchEvent): void {
    seekTo(pointerRatio(event) * duration.value);
  }

  /** The bar's arrow keys: a few seconds back or on. */
  function nudgeAudio(seconds: number): void {
    seekTo(currentTime.value + seconds);
  }

  async function checkConversionStatus(): Promise<void> {
    let p = 0;
    // A cancelled task never settles, so the screen's close has to end the simulated progress itself.
    while (status.value === "converting" && !closed) {
      // Adds between 0 and 5 per half second. The sum is kept in p as a number because the
      // displayed value is a string.
      p = Math.min(p + 5 * Math.random(), PROGRESS_CAP);
      progress.value = p.toFixed(2);
      await sleep(PROGRESS_STEP_MS);
    }
  }

  function showResult(record: VideoTaskRecord): void {
    status.value = "success";
    mp3Info.name = record.name || "音频文件";
    mp3Info.size = record.size || "";
    mp3Info.url = record.audioUrl || VideoApi.getAudioUrl(record.id);
    initAudioPlayer(mp3Info.url);
    if (record.enableSpeechRecognition && record.speechContent) {
      const text = record.speechContent;
      // The text card appears once the success state has been drawn.
      void nextTick(() => (extractedText.value = text));
    }
    reminderText.value = expiryReminder(record.expireTime);
    showReminder.value = true;
  }

  function wait(id: number, simulate: boolean): void {
    // Must come before checkConversionStatus, whose loop runs only in this state; success or error
    // later ends that loop.
    status.value = "converting";
    if (simulate) {
      progress.value = 0;
      void checkConversionStatus();
    } else {
      progress.value = 100;
    }
    // The catch also covers showResult, so an error thrown while the player is created shows the
    // failure card too.
    waitTask = VideoApi.waitGetResult(id)
      .then((answer: ApiResult<VideoTaskRecord>) => showResult(answer.data))
      .catch((error: unknown) => {
        ulog.error("转换失败:", error);
        status.value = "error";
      })
      .finally(() => {
        waitTask = undefined;
      });
  }

  // Only the exact string "true" switches an option on; without a url there is nothing that could
  // be submitted.
  function conversionOf(query: Query): VideoConvertRequest | undefined {
    if (!query.url) return undefined;
    return {
      url: query.url,
      enableSpeechRecognition: query.enableSpeechRecognition === "true",
      needParse: query.needParse === "true",
    };
  }

  async function submit(request: VideoConvertRequest): Promise<void> {
    status.value = "converting";
    progress.value = 0;
    errorMessage.value = "";
    const answer = await VideoApi.convert(request);
    // Left during the round trip: the page on top now belongs to someone else.
    if (closed) return;
    // The optional access makes a missing answer count as a failure, just like a refusal code.
    if (answer?.code !== ResultCode.SUCCESS) {
      status.value = "error";
      return;
    }
    try {
      // The new query names the job and repeats the request, so loading it waits for that job
      // while conversionOf can still rebuild the request for a retry.
      $router.redirect(Page.VIDEO_TO_MP3_RESULT, {
        action: "view",
        id: String(answer.data.id),
        progress: "true",
        url: request.url,
        enableSpeechRecognition: String(request.enableSpeechRecognition),
        needParse: String(request.needParse),
      });
    } catch (error) {
      ulog.error("跳转失败:", error);
      status.value = "error";
      errorMessage.value = "跳转失败，请重试";
    }
  }

  function initPage(query: Query): void {
    state.action = query.action;
    conversion = conversionOf(query);
    // Tested before conversion, because the waiting form carries the url as well and would
    // otherwise submit the same video again.
    if (query.action === "view") {
      const id = Number(query.id);
      // A missing id becomes NaN and an empty one 0, and neither starts a wait. Any non-empty
      // progress value turns the simulation on.
      if (Number.isSafeInteger(id) && id > 0) wait(id, Boolean(query.progress));
    } else if (conversion) {
      void submit(conversion);
    } else if (query.audioUrl) {
      status.value = "success";
      mp3Info.url = query.audioUrl;
      initAudioPlayer(query.audioUrl);
    }
  }

  function cleanup(): void {
    closed = true;
    destroyPlayer();
    if (waitTask && !waitTask.isCanceled()) waitTask.cancel();
    waitTask = undefined;
  }

  function retryConvert(): void {
    if (conversion) void submit(conversion);
    // A stored work does not keep its source: a new conversion starts from the input screen.
    else $router.redirect(Page.VIDEO_TO_MP3);
  }

  async function downloadMP3(): Promise<void> {
    if (!mp3Info.url) {
      toast("音频链接不可用");
      return;
    }
    let downloaded;
    try {
      downloaded = await downloadToTempFile(mp3Info.url, mp3Info.name || undefined);
      // A response such as 404 arrives without an exception, so it is turned into one here to
      // share the handling below.
      if (downloaded.statusCode !== 200) throw new Error(`HTTP ${downloaded.statusCode}`);
    } catch (error) {
      ulog.error("下载音频失败:", error);
      toast("下载失败");
      return;
    }
    // A separate try from the download, so that the notice tells which of the two steps failed.
    try {
      await saveFileToDevice(downloaded.file);
      toast("保存成功", { icon: "success" });
    } catch (error) {
      ulog.error("保存音频失败:", error);
      toast("保存失败");
    }
  }

  async function copyText(): Promise<void> {
    if (!extractedText.value) {
      toast("没有可复制的文案");
      return;
    }
    try {
      await writeClipboardText(extractedText.value);
      toast("复制成功", { icon: "success" });
    } catch (error) {
      ulog.error("复制文案失败:", error);
    }
  }

  onLoad(initPage);
  onUnload(cleanup);

  return reactive({
    status,
    progress,
    errorMessage,
    mp3Info,
    extractedText,
    showReminder,
    reminderText,
    state,
    isPlaying,
    currentTime,
    duration,
    progressPercent,
    currentTimeText,
    durationText,
    initPage,
    cleanup,
    initAudioPlayer,
    togglePlay,
    seekAudio,
    nudgeAudio,
    retryConvert,
    downloadMP3,
    copyText,
    checkConversionStatus,
    // A getter, since the variable is reassigned for each new player; a plain property would keep
    // the undefined of this moment.
    get audioContext() {
      return audioContext;
    },
  });
}
