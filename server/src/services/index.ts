import type { Db } from "../db/database.js";
import { loadAuditEngine } from "../providers/audit/index.js";
import { createTextProvider } from "../providers/text/index.js";
import type { Settings } from "../settings.js";
import { createAccounts } from "./accounts.js";
import { createAuditTexts } from "./audit-texts.js";
import { createBrokerage } from "./brokerage.js";
import { createChatAnswers } from "./chat-answers.js";
import { createChatConversations } from "./chat-conversations.js";
import type { Clock } from "./clock.js";
import { createHomeContent } from "./home-content.js";
import { createLoginAttempts } from "./login-attempts.js";
import { createMembers } from "./members.js";
import { createMerchantOrders } from "./merchant-orders.js";
import { createPayOrders } from "./pay-orders.js";
import { createPointRecords } from "./point-records.js";
import { createPointsLedger } from "./points-ledger.js";
import { createSessions } from "./sessions.js";
import { createVipConfig } from "./vip-config.js";
import { createWorks } from "./works.js";
import { createWriteGenerations } from "./write-generations.js";
import { createWritingCatalog } from "./writing-catalog.js";

export type Services = ReturnType<typeof createServices>;

export function createServices(db: Db, clock: Clock, settings: Settings) {
  const ledger = createPointsLedger(clock);
  const attempts = createLoginAttempts(db, clock);
  const writingCatalog = createWritingCatalog(db, clock);
  const textProvider = createTextProvider(settings.ai, { pieceDelayMs: settings.demoPieceDelayMs });
  const chatConversations = createChatConversations(db, clock);
  const works = createWorks(db, clock);
  // The word lists are read once, at start-up: a missing operator directory stops the server there.
  const auditEngine = loadAuditEngine({ extraDir: settings.auditWordsDir });
  return {
    sessions: createSessions(db, clock),
    accounts: createAccounts({ db, clock, ledger, attempts, signupPoints: settings.signupPoints }),
    members: createMembers(db, clock),
    brokerage: createBrokerage(db, clock),
    works,
    pointRecords: createPointRecords(db),
    home: createHomeContent(db),
    writingCatalog,
    writeGenerations: createWriteGenerations({ db, clock, ledger, catalog: writingCatalog, provider: textProvider }),
    chatConversations,
    chatAnswers: createChatAnswers({ db, clock, ledger, conversations: chatConversations, provider: textProvider }),
    auditTexts: createAuditTexts({ db, clock, ledger, works, engine: auditEngine }),
    vipConfig: createVipConfig(db),
    merchantOrders: createMerchantOrders(db, clock),
    payOrders: createPayOrders({ db, clock, ledger, mockChannel: settings.payMock }),
  };
}
