/*
 * Holds the state and actions of a screen that turns a video, given as a share link or an uploaded
 * file, into a conversion request. Both tabs keep their own input, and the active one decides
 * which is used. Picking a file uploads it at once and keeps the returned address; converting then
 * only navigates to the result page with the address and two flags. The price and the balance come
 * from the stores, and the balance is refreshed whenever the page is shown.
 */
import { computed, reactive, ref } from "vue";
import { AiFunctionType, extractShareLink, formatFileSize, ResultCode, VIDEO_UPLOAD_MAX_BYTES } from "@orvana/contract";
import { uploadLocalFile } from "@/api/infra/file";

import { pickVideo, type PickedVideo } from "@/platform/files";
import { onLoad, onShow, type Query } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";

export type VideoTab = "url" | "upload";

interface UploadFile {
  name: string;
  size: number;
}

export function useVideoToMp3() {
  const user = useUserStore();
  const muse = useMuseStore();

  const activeTab = ref<VideoTab>("url");
  const urlInput = ref("");
  const uploadFile = ref<UploadFile | undefined>();
  const isUploading = ref(false);
  const uploadedFileUrl = ref<string | undefined>();
  const isExtractText = ref(false);

  // Extraction is priced on top of the conversion: with costs of 5 and 3, ticking it raises the
  // total from 5 to 8.
  const pointsCost = computed(
    () =>
      muse.getCost(AiFunctionType.CONVERT_VIDEO_TO_MP3) +
      (isExtractText.value ? muse.getCost(AiFunctionType.PARSE_URL) : 0),
  );
  const canPay = computed(() => user.points >= pointsCost.value);
  // On the link tab any non-blank text is enough here; whether it holds a link is found out only
  // in handleConvert.
  const canConvert = computed(() =>
    activeTab.value === "url" ? urlInput.value.trim() !== "" : Boolean(uploadedFileUrl.value),
  );

  function setActiveTab(tab: VideoTab): void {
    activeTab.value = tab;
  }

  function setUrlInput(text: string): void {
    urlInput.value = text;
  }

  function handleCheckExtract(): void {
    isExtractText.value = !isExtractText.value;
  }

  async function handleUpload(): Promise<void> {
    if (isUploading.value) {
      toast("正在上传中");
      return;
    }
    const picked: PickedVideo | undefined = await pickVideo();
    if (!picked) return;
    const { file } = picked;
    // The size is tested before any state changes, so a file that is too large leaves an earlier
    // upload usable.
    if (file.size > VIDEO_UPLOAD_MAX_BYTES) {
      toast("文件大小不能超过50M");
      return;
    }
    uploadFile.value = { name: file.name, size: file.size };
    // Dropping the previous address keeps canConvert false on the upload tab until the new file
    // has its own.
    uploadedFileUrl.value = undefined;
    isUploading.value = true;
    const reply = await uploadLocalFile(file, "video");
    uploadedFileUrl.value = reply ? (reply.data ?? undefined) : undefined;
    isUploading.value = false;
    if (reply && reply.code === ResultCode.SUCCESS) toast("上传成功", { icon: "success" });
    else toast(`上传失败${reply ? reply.msg : ""}`);
  }

  function removeFile(): void {
    uploadFile.value = undefined;
    uploadedFileUrl.value = undefined;
    isUploading.value = false;
  }

  function getActiveTabUrl(): { url: string | undefined; needParse: boolean } {
    // Pasted share text is cut down to the link found in it and still needs parsing, while an
    // uploaded file's address is used as it is.
    return activeTab.value === "url"
      ? { url: extractShareLink(urlInput.value)?.href, needParse: true }
      : { url: uploadedFileUrl.value, needParse: false };
  }

  function handleConvert(): void {
    const { url, needParse } = getActiveTabUrl();
    if (!url) {
      if (activeTab.value === "url") toast("请输入有效链接");
      return;
    }
    $router.go(Page.VIDEO_TO_MP3_RESULT, {
      url,
      enableSpeechRecognition: String(isExtractText.value),
      needParse: String(needParse),
    });
  }

  function initParams(query: Query): void {
    if (query.enableSpeechRecognition) isExtractText.value = true;
  }

  onLoad(initParams);
  onShow(() => {
    // The balance decides the button; a purchase may have changed it.
    void user.updateUserData();
  });

  return reactive({
    activeTab,
    urlInput,
    uploadFile,
    isUploading,
    uploadedFileUrl,
    isExtractText,
    pointsCost,
    canPay,
    canConvert,
    setActiveTab,
    setUrlInput,
    handleCheckExtract,
    handleUpload,
    removeFile,
    formatFileSize,
    getActiveTabUrl,
    handleConvert,
    initParams,
  });
}
