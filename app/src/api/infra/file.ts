import { FileRoutes } from "@orvana/contract";
import { apiBase } from "@/api/base";
import { uploadFile, type LocalFile } from "@/platform/files";
import { ulog } from "@/platform/log";
import { hideLoading, showLoading, toast } from "@/platform/ui";
import { sessionTokens } from "@/api/tokens";

export const UPLOAD_TIMEOUT_MS = 180_000;

/** The upload endpoint's reply: `data` is the stored file's address; `error` 1 marks a failed upload. */
export interface UploadReply {
  code: number;
  msg: string;
  data?: string;
  error?: number;
}

/** What the uploading screen takes. */
export type UploadKind = "picture" | "video";

/**
 * Stores a picked file on the server. Bypasses the request client (no refresh, no envelope checks); the
 * caller reads the reply. `false` means no usable reply came. Never throws.
 */
export async function uploadLocalFile(file: LocalFile, kind?: UploadKind): Promise<UploadReply | false> {
  const token = sessionTokens.access() ?? "";
  showLoading("上传中");
  try {
    const answer = await uploadFile({
      url: apiBase + FileRoutes.upload.path,
      file,
      field: "file",
      // The server then refuses anything else with the message of this kind.
      fields: kind ? { kind } : {},
      headers: { Accept: "*/*", "tenant-id": "1", Authorization: `Bearer ${token}` },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    let reply: UploadReply;
    try {
      reply = JSON.parse(answer.body) as UploadReply;
    } catch {
      return false;
    }
    ulog.log("上传文件的结果是:", reply);
    if (reply?.error === 1) toast(reply.msg);
    return reply ?? false;
  } catch (error) {
    ulog.error("上传失败：", error);
    return false;
  } finally {
    hideLoading();
  }
}
