import { MediaTimeoutError, runMediaTool } from "./run-tool.js";

export { MediaTimeoutError };

/** ffmpeg failed on the file: it holds no audio, or is not a video ffmpeg can read. */
export class MediaConversionError extends Error {
  override name = "MediaConversionError";
}

export interface ExtractOptions {
  /** For speech recognition a small mono file is enough; for listening the usual quality. */
  forSpeech?: boolean;
  signal?: AbortSignal;
  timeoutMs?: number;
  /** No more than this much audio is written, whatever the input claims. */
  maxSeconds?: number;
  /** Where ffmpeg's pid is kept while it runs. */
  pidFile?: string;
}

/**
 * Writes the audio of the local video `input` as an MP3 to `output`. Both are paths the server chose;
 * ffmpeg runs with an argument list, never through a shell, and reads no other file. A time-out
 * rejects with MediaTimeoutError; an abort of `signal` with its reason.
 */
export async function extractMp3(ffmpeg: string, input: string, output: string, options: ExtractOptions = {}) {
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
    ...(options.maxSeconds ? ["-t", String(options.maxSeconds)] : []),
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
  const run = await runMediaTool(ffmpeg, args, {
    timeoutMs: options.timeoutMs ?? 300_000,
    signal: options.signal,
    pidFile: options.pidFile,
    keepBytes: 2000,
  });
  if (run.code !== 0)
    throw new MediaConversionError(`ffmpeg ended with ${run.code ?? run.signal}: ${run.stderr.trim().slice(0, 500)}`);
}
