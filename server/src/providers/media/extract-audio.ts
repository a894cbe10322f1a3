import { spawn } from "node:child_process";

/** ffmpeg failed on the file: it holds no audio, or is not a video ffmpeg can read. */
export class MediaConversionError extends Error {
  override name = "MediaConversionError";
}

const STDERR_KEPT = 2000;

export interface ExtractOptions {
  /** For speech recognition a small mono file is enough; for listening the usual quality. */
  forSpeech?: boolean;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/**
 * Writes the audio of the local video `input` as an MP3 to `output`. Both are paths the server chose;
 * ffmpeg runs with an argument list, never through a shell, and reads no other file.
 */
export function extractMp3(ffmpeg: string, input: string, output: string, options: ExtractOptions = {}) {
  const quality = options.forSpeech ? ["-ac", "1", "-ar", "16000", "-b:a", "32k"] : ["-q:a", "2"];
  const args = [
    "-nostdin",
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    // Only plain files and real video containers: a crafted playlist (HLS, concat) cannot make ffmpeg
    // open URLs or other local files.
    "-protocol_whitelist",
    "file",
    "-format_whitelist",
    "mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,flv,mpegts,avi",
    "-i",
    input,
    "-map",
    "0:a:0",
    "-vn",
    "-codec:a",
    "libmp3lame",
    ...quality,
    "-f",
    "mp3",
    output,
  ];
  return new Promise<void>((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ["ignore", "ignore", "pipe"], signal: options.signal });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < STDERR_KEPT) stderr += chunk.toString("utf8");
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs ?? 300_000);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else if (options.signal?.aborted) reject(options.signal.reason);
      else reject(new MediaConversionError(`ffmpeg ended with ${code ?? signal}: ${stderr.trim().slice(0, 500)}`));
    });
  });
}
