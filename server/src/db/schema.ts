import type { WriteOptionKind } from "@orvana/contract";
import type { Generated, Insertable, Selectable } from "kysely";

/** Times are milliseconds since the epoch. */
export interface MemberUserTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: Generated<string>;
  gender: Generated<number>;
  /** Points balance; a CHECK keeps it at zero or above. */
  point: Generated<number>;
  level: Generated<number>;
  vip_level: Generated<number>;
  vip_expire_time: Generated<number>;
  /** Poster points granted with membership plans; a CHECK keeps it at zero or above. */
  poster_point: Generated<number>;
  /** The member who shared the link that brought this one, once bound. */
  brokerage_user_id: number | null;
  brokerage_bind_time: number | null;
  create_time: number;
  /** 1 = sign-in refused by the operator. */
  disabled: Generated<number>;
}

export interface MemberSessionTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 hex of the tokens; the tokens themselves are never stored. */
  access_token_hash: string;
  refresh_token_hash: string;
  poster_token_hash: string;
  access_expires_time: number;
  refresh_expires_time: number;
  create_time: number;
  /** Shared by every token pair rotated from one sign-in. */
  family_id: string;
  /** When this pair was exchanged for the next one; null while it is the family's current pair. */
  rotated_time: number | null;
}

/** Login tries of one number from one client address, counted before the password is checked. */
export interface LoginAttemptTable {
  mobile: string;
  client: string;
  tries: number;
  window_start: number;
  /** 0 = not locked. */
  locked_until: Generated<number>;
}

/** Hits of one rate-limit key in its current window. */
export interface RequestLimitTable {
  key: string;
  hits: number;
  reset_time: number;
}

export interface PointRecordTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  /** Positive = received, zero or negative = spent. */
  point: number;
  /** Balance right after this movement. */
  balance: number;
  create_time: number;
}

export interface UserWorkTable {
  id: Generated<number>;
  user_id: number;
  biz_type: number;
  biz_id: number;
  title: string;
  status: number;
  create_time: number;
}

export interface PayWalletTable {
  user_id: number;
  /** In fen. */
  balance: number;
}

export interface MuseFunctionTable {
  id: Generated<number>;
  name: string;
  path: string;
  icon: string;
  type: number;
  sort: number;
  /** 0 = hidden by the operator; kept, but not offered. */
  show: Generated<number>;
}

export interface MuseCostTable {
  type: number;
  cost: number;
}

export interface MuseNoticeTable {
  id: Generated<number>;
  type: number;
  title: string;
  content: string;
  image_url: string;
  url: string;
  sort: number;
  /** 0 = hidden by the operator; kept, but not offered. */
  show: Generated<number>;
}

/** The lists whose entries fall into groups. */
export type CatalogName = WriteOptionKind | "write-template" | "image-template";

/** A named group of one catalog list; `vip_level` reserves the whole group for members. */
export interface MuseCatalogGroupTable {
  id: Generated<number>;
  catalog: CatalogName;
  name: string;
  sort: Generated<number>;
  /** Least VipLevel needed; 0 = free. */
  vip_level: Generated<number>;
}

export interface MuseWriteOptionTable {
  id: Generated<number>;
  kind: WriteOptionKind;
  group_id: number | null;
  name: string;
  description: Generated<string>;
  sort: Generated<number>;
  vip_level: Generated<number>;
  /** 0 = hidden by the operator; kept, but not offered. */
  show: Generated<number>;
}

export interface MuseWriteTemplateTable {
  id: Generated<number>;
  group_id: number | null;
  name: string;
  description: Generated<string>;
  /** A WriteTemplateType. */
  type: Generated<number>;
  format_id: number | null;
  tone_id: number | null;
  language_id: number | null;
  length_id: number | null;
  prompt: Generated<string>;
  content: Generated<string>;
  hint: Generated<string>;
  sort: Generated<number>;
  vip_level: Generated<number>;
  /** 0 = hidden by the operator; kept, but not offered. */
  show: Generated<number>;
}

export interface MuseImageTemplateTable {
  id: Generated<number>;
  group_id: number | null;
  name: string;
  description: Generated<string>;
  prompt: string;
  sort: Generated<number>;
  vip_level: Generated<number>;
  /** 0 = hidden by the operator; kept, but not offered. */
  show: Generated<number>;
}

/** One writing or rewriting generation. */
export interface AiWriteTable {
  id: Generated<number>;
  user_id: number;
  /** A WriteType. */
  type: number;
  content: Generated<string>;
  original_content: Generated<string>;
  /** Empty while generating; a continuation's holds the text it continued too. */
  generated_content: Generated<string>;
  format_id: Generated<number>;
  tone_id: Generated<number>;
  length_id: Generated<number>;
  language_id: Generated<number>;
  template_id: number | null;
  previous_id: number | null;
  /** A WriteGenerationStatus. */
  status: number;
  /** Points charged; refunded when the generation fails. */
  cost: Generated<number>;
  /** 1 when the model stopped at its length limit, not at its own end. */
  cut_off: Generated<number>;
  create_time: number;
  /** The server streaming the generation, and until when its lease holds (see services/answers/open-answers). */
  stream_owner: string | null;
  stream_lease_until: Generated<number>;
}

/** An official poster template: a canvas design and its SVG cover. */
export interface PosterTemplateTable {
  id: Generated<number>;
  title: string;
  width: number;
  height: number;
  /** The canvas library's JSON. */
  design: string;
  preview_svg: string;
  sort: Generated<number>;
  /** 0 = hidden by the operator; kept, but not offered. */
  show: Generated<number>;
}

/** A member's own poster design. */
export interface PosterDesignTable {
  id: Generated<number>;
  user_id: number;
  template_id: number | null;
  title: string;
  width: number;
  height: number;
  design: string;
  /** Random; the cover's address names it. */
  cover_key: string;
  cover_type: string;
  /** The cover picture, base64. */
  cover_data: string;
  export_count: Generated<number>;
  create_time: number;
  update_time: number;
}

/** One chat conversation of a member, with the settings its answers use. */
export interface AiChatConversationTable {
  id: Generated<number>;
  user_id: number;
  title: Generated<string>;
  max_contexts: number;
  max_tokens: number;
  model_id: number | null;
  temperature: number;
  create_time: number;
  last_message_time: number;
}

/** One question or answer of a chat conversation. */
export interface AiChatMessageTable {
  id: Generated<number>;
  conversation_id: number;
  user_id: number;
  role: "user" | "assistant";
  /** An answer holds the text that reached the client. */
  content: Generated<string>;
  /** A ChatMessageStatus. */
  status: number;
  cost: Generated<number>;
  /** 1 for an answer the model stopped at its length limit, not at its own end. */
  cut_off: Generated<number>;
  create_time: number;
  /** An answer's question; null on a question. */
  question_id: number | null;
  /** The server streaming an answer, and until when its lease holds (see services/answers/open-answers). */
  stream_owner: string | null;
  stream_lease_until: Generated<number>;
}

/** One sensitive-word check. */
export interface AuditTextTable {
  id: Generated<number>;
  user_id: number;
  /** The AiFunctionType of the rule set. */
  audit_type: number;
  text: string;
  /** An AuditStatus. */
  status: number;
  msg: Generated<string>;
  /** JSON: the AuditWordResult list. */
  word_results: Generated<string>;
  /** Points charged; refunded when the check failed. */
  cost: Generated<number>;
  create_time: number;
}

/** Prices are in fen; flags are 0 or 1. */
export interface MuseVipPlanTable {
  id: Generated<number>;
  title: string;
  vip_level: number;
  /** Days of membership added; 0 keeps the current expiry (an upgrade). */
  duration_days: number;
  price: number;
  points_amount: Generated<number>;
  poster_points_amount: Generated<number>;
  recommended: Generated<number>;
  button_text: Generated<string>;
  action: Generated<string>;
  show: Generated<number>;
  sort: Generated<number>;
  /** Points a running membership of this plan's level grants each day. */
  daily_points: Generated<number>;
}

export interface MusePointsPackageTable {
  id: Generated<number>;
  package_name: string;
  price: number;
  points_amount: number;
  description: Generated<string>;
  recommended: Generated<number>;
  sort: Generated<number>;
  /** 0 = hidden by the operator; kept, but not offered. */
  show: Generated<number>;
}

export interface PayAppTable {
  id: Generated<number>;
  name: string;
}

/** A merchant order: what was bought, on the terms it was sold with. */
export interface MusePayOrderTable {
  id: Generated<number>;
  user_id: number;
  /** A PayOrderType. */
  type: number;
  spu_id: number;
  title: string;
  price: number;
  vip_level: Generated<number>;
  duration_days: Generated<number>;
  points_amount: Generated<number>;
  poster_points_amount: Generated<number>;
  /** A PayOrderStatus. */
  status: Generated<number>;
  create_time: number;
  /** 0 while unpaid. */
  pay_time: Generated<number>;
}

export interface PayOrderTable {
  id: Generated<number>;
  app_id: number;
  user_id: number;
  merchant_order_id: number;
  subject: string;
  price: number;
  /** A PayOrderStatus; an unpaid order past `expire_time` reads as closed. */
  status: Generated<number>;
  channel_code: Generated<string>;
  expire_time: number;
  /** 0 while unpaid. */
  success_time: Generated<number>;
  create_time: number;
  /** The trade number it was handed to Alipay with; null until then. */
  out_trade_no: string | null;
  /** Alipay's trade number, once paid there. */
  channel_trade_no: Generated<string>;
  /** When the server last asked Alipay about the trade; 0 = never. */
  channel_query_time: Generated<number>;
}

/** One day's points of a running membership, granted once per member and day. */
export interface VipDailyGrantTable {
  user_id: number;
  /** The server's local date, YYYY-MM-DD. */
  day: string;
  points: number;
  create_time: number;
}

/** Calendar work: the last day a server queued it for. */
/** The last period each recurring job was queued for; see services/jobs/recurring. */
export interface JobScheduleTable {
  name: string;
  last_period: Generated<string>;
}

/** One unit of queued work; see services/jobs. */
export interface JobTable {
  id: Generated<number>;
  kind: string;
  /** JSON. */
  payload: string;
  /** A JobStatus. */
  status: number;
  attempts: Generated<number>;
  max_attempts: number;
  /** Not claimed before this time (retry backoff). */
  run_at: number;
  /** The worker holding the job while it runs; null otherwise. */
  lease_owner: string | null;
  /** A running job whose lease ends before now belongs to a worker that stopped renewing it. */
  lease_until: Generated<number>;
  last_error: Generated<string>;
  charge_user_id: number | null;
  charge_points: Generated<number>;
  refund_title: Generated<string>;
  create_time: number;
  finish_time: number | null;
}

/** A stored file; `name` is its name on disk and in its address. */
export interface InfraFileTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  content_type: string;
  size: number;
  create_time: number;
  /** When the expiry job removes the file and this row. */
  expire_time: number;
}

/** One drawing, from a description or from a photo. */
export interface AiImageTable {
  id: Generated<number>;
  user_id: number;
  /** An ImageKind. */
  type: number;
  prompt: Generated<string>;
  model_id: Generated<number>;
  width: number;
  height: number;
  draw_type: Generated<number>;
  source_name: Generated<string>;
  result_name: string;
  pic_name: Generated<string>;
  error_message: Generated<string>;
  /** An ImageStatus. */
  status: number;
  cost: Generated<number>;
  create_time: number;
  finish_time: number | null;
}

export interface MuseVideoTable {
  id: Generated<number>;
  user_id: number;
  source: string;
  need_parse: number;
  enable_speech: number;
  result_name: string;
  audio_name: Generated<string>;
  title: Generated<string>;
  size: Generated<number>;
  speech_content: Generated<string>;
  error_message: Generated<string>;
  /** A VideoStatus. */
  status: number;
  cost: Generated<number>;
  speech_cost: Generated<number>;
  create_time: number;
  finish_time: number | null;
}

export interface MuseMaterialTable {
  id: Generated<number>;
  user_id: number;
  url: string;
  media_key: string;
  video_url: Generated<string>;
  cover_url: Generated<string>;
  /** A JSON list of addresses. */
  pics: Generated<string>;
  /** A JSON list of stored file names, one for each of video, cover and pictures ("" for none). */
  media_files: Generated<string>;
  title: Generated<string>;
  speech_result: Generated<string>;
  /** A SpeechStatus. */
  speech_status: number;
  cost: Generated<number>;
  create_time: number;
}

/** An operator's account for the console; never a member. */
export interface AdminUserTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: "admin" | "viewer";
  /** 1 = sign-in refused. */
  disabled: Generated<number>;
  create_time: number;
  update_time: number;
}

export interface AdminSessionTable {
  id: Generated<number>;
  admin_id: number;
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string;
  expires_time: number;
  create_time: number;
}

/** One change made through the console, with the row before and after as JSON. */
export interface AdminAuditTable {
  id: Generated<number>;
  admin_id: number;
  admin_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  create_time: number;
}

/** The operator's change to a sensitive-word list: an added word, or a built-in one taken out. */
export interface AuditWordTable {
  category: string;
  word: string;
  allowed: Generated<number>;
  removed: Generated<number>;
  create_time: number;
}

/** A picture the console stored (a banner's); it never expires. */
export interface AdminFileTable {
  name: string;
  content_type: string;
  size: number;
  create_time: number;
}

/** A counter bumped in every console change's transaction; processes reload their caches when it moves. */
export interface ConfigVersionTable {
  name: string;
  version: number;
}

export interface Database {
  member_user: MemberUserTable;
  member_session: MemberSessionTable;
  login_attempt: LoginAttemptTable;
  request_limit: RequestLimitTable;
  point_record: PointRecordTable;
  user_work: UserWorkTable;
  pay_wallet: PayWalletTable;
  muse_function: MuseFunctionTable;
  muse_cost: MuseCostTable;
  muse_notice: MuseNoticeTable;
  muse_catalog_group: MuseCatalogGroupTable;
  muse_write_option: MuseWriteOptionTable;
  muse_write_template: MuseWriteTemplateTable;
  muse_image_template: MuseImageTemplateTable;
  ai_write: AiWriteTable;
  ai_chat_conversation: AiChatConversationTable;
  ai_chat_message: AiChatMessageTable;
  audit_text: AuditTextTable;
  muse_vip_plan: MuseVipPlanTable;
  muse_points_package: MusePointsPackageTable;
  pay_app: PayAppTable;
  muse_pay_order: MusePayOrderTable;
  pay_order: PayOrderTable;
  vip_daily_grant: VipDailyGrantTable;
  job_schedule: JobScheduleTable;
  poster_template: PosterTemplateTable;
  poster_design: PosterDesignTable;
  job: JobTable;
  infra_file: InfraFileTable;
  ai_image: AiImageTable;
  muse_video: MuseVideoTable;
  muse_material: MuseMaterialTable;
  admin_user: AdminUserTable;
  admin_session: AdminSessionTable;
  admin_audit: AdminAuditTable;
  audit_word: AuditWordTable;
  admin_file: AdminFileTable;
  config_version: ConfigVersionTable;
}

export type MemberUser = Selectable<MemberUserTable>;
export type UserWorkRow = Selectable<UserWorkTable>;
export type NewMuseFunction = Insertable<MuseFunctionTable>;
export type NewMuseNotice = Insertable<MuseNoticeTable>;
export type AiWriteRow = Selectable<AiWriteTable>;
export type AiChatConversationRow = Selectable<AiChatConversationTable>;
export type AuditTextRow = Selectable<AuditTextTable>;
export type MusePayOrderRow = Selectable<MusePayOrderTable>;
export type PayOrderRow = Selectable<PayOrderTable>;
export type PosterDesignRow = Selectable<PosterDesignTable>;
export type AiImageRow = Selectable<AiImageTable>;
export type MuseVideoRow = Selectable<MuseVideoTable>;
export type MuseMaterialRow = Selectable<MuseMaterialTable>;
