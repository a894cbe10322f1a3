import { Type, type Static } from "typebox";
import { RowId } from "./query.js";

/** Videos the upload takes, at most this many bytes (50 MB). */
export const VIDEO_UPLOAD_MAX_BYTES = 50 * 1024 * 1024;

/** POST /muse/video/convert: a share text to parse, or the address of the member's own upload. */
export const VideoConvertRequest = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 4000 }),
  enableSpeechRecognition: Type.Boolean(),
  needParse: Type.Boolean(),
});
export type VideoConvertRequest = Static<typeof VideoConvertRequest>;

export const VideoConvertReply = Type.Object({ id: Type.Integer() });
export type VideoConvertReply = Static<typeof VideoConvertReply>;

/** A video conversion. */
export const VideoTaskRecord = Type.Object({
  id: Type.Integer(),
  /** A job status: 1 working, 2 finished, 3 failed. */
  status: Type.Integer(),
  /** The audio file's name; "" until finished. */
  name: Type.String(),
  /** The audio file's size for people, "1.5 MB"; "" until finished. */
  size: Type.String(),
  /** Where the audio plays from; "" until finished. */
  audioUrl: Type.String(),
  enableSpeechRecognition: Type.Boolean(),
  /** The speech written out; "" when not asked for or none was heard. */
  speechContent: Type.String(),
  errorMessage: Type.String(),
  /** When the server removes its files, milliseconds since the epoch; 0 while there are none. */
  expireTime: Type.Integer(),
  /** Milliseconds since the epoch. */
  createTime: Type.Integer(),
});
export type VideoTaskRecord = Static<typeof VideoTaskRecord>;

export const MediaIdParams = Type.Object({ id: RowId });
export type MediaIdParams = Static<typeof MediaIdParams>;

/** POST /muse/material/parse: a share text holding a post's link. */
export const MaterialParseRequest = Type.Object({ url: Type.String({ minLength: 1, maxLength: 4000 }) });
export type MaterialParseRequest = Static<typeof MaterialParseRequest>;

/** A post's material; the transcript follows once speech recognition has run. */
export const MaterialRecord = Type.Object({
  id: Type.Integer(),
  /** The post's page the material was read from. */
  url: Type.String(),
  videoUrl: Type.String(),
  coverUrl: Type.String(),
  pics: Type.Array(Type.String()),
  title: Type.String(),
  speechRecognitionResult: Type.String(),
  /** 0 none, 1 in progress, 2 done, 3 failed. */
  speechRecognitionStatus: Type.Integer(),
  /** When the server removes its files, milliseconds since the epoch; 0 while there are none. */
  expireTime: Type.Integer(),
  createTime: Type.Integer(),
});
export type MaterialRecord = Static<typeof MaterialRecord>;

/** A material's media file: the material's random key and the file's number. */
export const MaterialMediaParams = Type.Object({
  key: Type.String({ pattern: "^[0-9a-f]{32}$" }),
  index: Type.Integer({ minimum: 0, maximum: 100 }),
});
export type MaterialMediaParams = Static<typeof MaterialMediaParams>;

/** POST /muse/video/parse-with-convert: its parameters, which the server does not read. */
export const VideoParseWithConvertRequest = Type.Record(Type.String(), Type.Unknown());
