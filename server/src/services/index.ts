/*
 * Builds the server's services from one database, one clock and one settings object and returns
 * them as a single object. Each service receives the ones it depends on as arguments, so the order
 * of the statements is the order of dependency: the ledger first, then the job queue, then the
 * file store and the media services that are given both. Shared pieces are built once and passed
 * around, so charging services use the same ledger and long work goes to the same queue. The one
 * mutual dependency, between open answers and the chat and writing services, is closed by a second
 * step after construction. The queue is only created here; starting and stopping it is left to the
 * caller.
 */
import { join } from "node:path";
import { scheduledBackups } from "../backup/scheduled-backups.js";
import type { Db } from "../db/database.js";
import { loadWordEntries } from "../providers/audit/index.js";
import { createImageProvider } from "../providers/image/index.js";
import { createLinkResolver, systemResolver } from "../providers/links/index.js";
import { fixedHosts } from "../providers/media/fetch-video.js";
import { createSpeechProvider } from "../providers/speech/index.js";
import { createTextProvider } from "../providers/text/index.js";
import type { Settings } from "../settings.js";
import { createAccounts } from "./members/accounts.js";
import { createAlipayChannel } from "../providers/alipay/alipay-channel.js";
import { createAuditTexts } from "./writing/audit-texts.js";
import { createBrokerage } from "./members/brokerage.js";
import { createChatAnswers } from "./chat/chat-answers.js";
import { createChatConversations } from "./chat/chat-conversations.js";
import type { Clock } from "./clock.js";
import { createHealth } from "./health.js";
import { createFileStore } from "./files/file-store.js";
import { createHomeContent } from "./home-content.js";
import { createImages } from "./media/images.js";
import { createJobQueue, type JobQueueDeps } from "./jobs/index.js";
import { localWakeups, postgresWakeups } from "./jobs/wakeups.js";
import { createRecurringJobs, type RecurringJob } from "./jobs/recurring.js";
import { createLoginAttempts } from "./members/login-attempts.js";
import { createMaterials } from "./media/materials.js";
import { mediaToolLocator } from "./media/media-tools.js";
import { createMembers } from "./members/members.js";
import { createMerchantOrders } from "./pay/merchant-orders.js";
import { createOpenAnswers } from "./answers/open-answers.js";
import { createPayOrders } from "./pay/pay-orders.js";
import { createPointRecords } from "./points/point-records.js";
import { createPointsLedger } from "./points/points-ledger.js";
import { createPosters } from "./works/posters.js";
import { createSessions } from "./members/sessions.js";
import { createVideoConversions } from "./media/video-conversions.js";
import { createVipConfig } from "./pay/vip-config.js";
import { createVipDailyPoints } from "./points/vip-daily-points.js";
import { createWorkDirs } from "./media/work-dirs.js";
import { createWorks } from "./works/works.js";
import { createWriteGenerations } from "./writing/write-generations.js";
import { createWordLists } from "./writing/word-lists.js";
import { createConfigVersion } from "./config-version.js";
import { createAdminServices } from "./admin/index.js";
import { createWritingCatalog } from "./writing/writing-catalog.js";

/**
 * Derived from the returned object, so a service added there appears in this type without a second
 * edit.
 */
export type Services = ReturnType<typeof createServices>;

/**
 * Runs synchronously and awaits nothing. `observe` reaches only the job queue, and its empty
 * default means that no outcome callback is passed.
 */
export function createServices(
  db: Db,
  clock: Clock,
  settings: Settings,
  observe: Pick<JobQueueDeps, "onOutcome"> = {},
) {
  const ledger = createPointsLedger(clock);
  // Shared by the member accounts and the admin services, which are both handed this instance.
  const attempts = createLoginAttempts(db, clock);
  const writingCatalog = createWritingCatalog(db, clock);
  const textProvider = createTextProvider(settings.ai, { pieceDelayMs: settings.demoPieceDelayMs });
  const chatConversations = createChatConversations(db, clock);
  const works = createWorks(db, clock);
  // Must exist before the writing and chat services, which take it as a dependency, although it
  // also needs their tables. Those are handed over further down.
  const openAnswers = createOpenAnswers({ clock, saveMs: settings.streamSaveMs });
  const writeGenerations = createWriteGenerations({
    db,
    clock,
    ledger,
    catalog: writingCatalog,
    provider: textProvider,
    openAnswers,
    contextTokens: settings.ai.contextTokens,
  });
  const chatAnswers = createChatAnswers({
    db,
    clock,
    ledger,
    conversations: chatConversations,
    provider: textProvider,
    openAnswers,
    contextTokens: settings.ai.contextTokens,
  });
  // Each `openTable` exists only once its service has been built, and that service needed
  // `openAnswers` to be built. Hence these separate calls after construction; without them
  // `openAnswers` would never be given the two tables.
  openAnswers.serve(chatAnswers.openTable);
  openAnswers.serve(writeGenerations.openTable);
  // The home content keeps its page in memory through this object's `cached`, and the word lists
  // and the admin services get the same object, so they all work against one configuration
  // version.
  const configVersion = createConfigVersion(db, clock);
  // The built-in lists are read once, at start-up: a missing operator directory stops the server there.
  const wordLists = createWordLists(db, configVersion, loadWordEntries({ extraDir: settings.auditWordsDir }));
  // With a database URL the wakeups go through PostgreSQL, otherwise they stay local. The
  // retention setting is in days and the queue wants milliseconds: 7 days become 7 * 86,400,000 =
  // 604,800,000.
  const jobs = createJobQueue({
    db,
    clock,
    ledger,
    pollMs: settings.jobPollMs,
    wakeups: settings.databaseUrl ? postgresWakeups(settings.databaseUrl) : localWakeups,
    retentionMs: settings.jobRetentionDays * 24 * 60 * 60_000,
    ...observe,
  });
  // An entry may be undefined, and the filter drops it, so `createRecurringJobs` receives only
  // real jobs. The type predicate tells the compiler the same.
  const recurring = [createVipDailyPoints({ db, clock, jobs, ledger }), scheduledBackups(jobs, settings)].filter(
    (job): job is RecurringJob => job !== undefined,
  );
  // One locator serves both the file store and the media services.
  const ffprobe = mediaToolLocator("ffprobe", settings.media.ffprobe);
  const files = createFileStore({
    db,
    clock,
    jobs,
    dir: join(settings.filesDir, "files"),
    publicUrl: settings.publicUrl,
    ffprobe,
    quotaBytes: settings.storageQuotaBytes,
    retentionMs: settings.fileRetentionMs,
  });
  // Beside the files, so a finished result moves into the store by a rename.
  const workDirs = createWorkDirs(join(settings.filesDir, "work"));
  // One object for the image provider, the link resolver and the media services, so the private
  // address setting and the fixed hosts apply alike in all three places.
  const fetchOptions = {
    allowPrivate: settings.allowPrivateFetch,
    resolveHost: fixedHosts(settings.fetchHosts, systemResolver),
  };
  const imageProvider = createImageProvider(settings.image, { delayMs: settings.demoImageDelayMs }, fetchOptions);
  // What video conversions and materials have in common. Both spread it and add `files` and
  // `ledger`, so a dependency added here reaches the two of them.
  const media = {
    db,
    clock,
    jobs,
    works,
    resolver: createLinkResolver(fetchOptions),
    fetchOptions,
    ffmpeg: mediaToolLocator("ffmpeg", settings.media.ffmpeg),
    ffprobe,
    workDirs,
    maxMediaSeconds: settings.maxMediaSeconds,
    mediaTimeoutMs: settings.mediaTimeoutMs,
    speech: createSpeechProvider(settings.speech),
  };
  // Kept in a constant because it is both returned and passed to the admin services.
  const posters = createPosters({ db, clock, ledger, works, publicUrl: settings.publicUrl });
  // Services that no other one needs are built in place. The Alipay channel is created only when
  // `settings.alipay` is set; otherwise `payOrders` gets the unset value itself and no channel is
  // constructed.
  return {
    jobs,
    recurring: createRecurringJobs(db, clock, recurring),
    workDirs,
    health: createHealth(db, jobs),
    sessions: createSessions(db, clock),
    accounts: createAccounts({ db, clock, ledger, attempts, signupPoints: settings.signupPoints }),
    members: createMembers(db, clock),
    brokerage: createBrokerage(db, clock),
    works,
    pointRecords: createPointRecords(db),
    home: createHomeContent(db, configVersion),
    writingCatalog,
    files,
    images: createImages({ db, clock, jobs, files, provider: imageProvider }),
    videoConversions: createVideoConversions({ ...media, files, ledger }),
    materials: createMaterials({
      ...media,
      files,
      ledger,
      publicUrl: settings.publicUrl,
      retentionMs: settings.fileRetentionMs,
    }),
    writeGenerations,
    chatConversations,
    chatAnswers,
    openAnswers,
    auditTexts: createAuditTexts({ db, clock, ledger, works, engine: wordLists.engine }),
    vipConfig: createVipConfig(db),
    merchantOrders: createMerchantOrders(db, clock),
    payOrders: createPayOrders({
      db,
      clock,
      ledger,
      mockChannel: settings.payMock,
      alipay: settings.alipay && {
        channel: createAlipayChannel(settings.alipay),
        publicUrl: settings.alipay.publicUrl,
      },
    }),
    posters,
    admin: createAdminServices({ db, clock, ledger, attempts, jobs, files, wordLists, configVersion, posters }),
  };
}
