import { runMediaTool } from "./run-tool.js";

export interface MediaProbe {
  /** ffprobe's container names, such as "mov,mp4,m4a,3gp,3g2,mj2". */
  container: string;
  hasVideo: boolean;
  hasAudio: boolean;
  /** 0 when the container tells none. */
  durationSeconds: number;
}

interface ProbeOutput {
  format?: { format_name?: string; duration?: string };
  streams?: { codec_type?: string; duration?: string; disposition?: { attached_pic?: number } }[];
}

/** The containers a video upload may be: MP4 and its QuickTime family. */
export function isMp4Container(probe: MediaProbe): boolean {
  return probe.container.split(",").some((name) => name === "mp4" || name === "mov");
}

/**
 * What ffprobe reads in the local file `path`, or undefined when it finds no media container there.
 * Only plain files and real containers are opened, as for conversion.
 */
export async function probeMedia(
  ffprobe: string,
  path: string,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<MediaProbe | undefined> {
  const run = await runMediaTool(
    ffprobe,
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-protocol_whitelist",
      "file",
      "-format_whitelist",
      "mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,flv,mpegts,avi",
      "-show_entries",
      "format=format_name,duration:stream=codec_type,duration:stream_disposition=attached_pic",
      "-of",
      "json",
      path,
    ],
    { timeoutMs: options.timeoutMs ?? 30_000, signal: options.signal },
  );
  if (run.code !== 0) return undefined;
  let parsed: ProbeOutput;
  try {
    parsed = JSON.parse(run.stdout) as ProbeOutput;
  } catch {
    return undefined;
  }
  if (!parsed.format?.format_name) return undefined;
  const streams = parsed.streams ?? [];
  // The longest of the container's and its streams' durations: a file cannot hide length in one of them.
  const durations = [parsed.format.duration, ...streams.map((stream) => stream.duration)]
    .map((value) => Number(value))
    .filter((value) => Number.isFinite(value));
  return {
    container: parsed.format.format_name,
    // A cover picture in an audio file is no video.
    hasVideo: streams.some((stream) => stream.codec_type === "video" && stream.disposition?.attached_pic !== 1),
    hasAudio: streams.some((stream) => stream.codec_type === "audio"),
    durationSeconds: Math.max(0, ...durations),
  };
}
