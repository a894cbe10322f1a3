import type { Db } from "../db/database.js";
import type { Settings } from "../settings.js";
import { createAccounts } from "./accounts.js";
import { createBrokerage } from "./brokerage.js";
import type { Clock } from "./clock.js";
import { createHomeContent } from "./home-content.js";
import { createLoginAttempts } from "./login-attempts.js";
import { createMembers } from "./members.js";
import { createPointRecords } from "./point-records.js";
import { createPointsLedger } from "./points-ledger.js";
import { createSessions } from "./sessions.js";
import { createWorks } from "./works.js";
import { createWritingCatalog } from "./writing-catalog.js";

export type Services = ReturnType<typeof createServices>;

export function createServices(db: Db, clock: Clock, settings: Settings) {
  const ledger = createPointsLedger(clock);
  const attempts = createLoginAttempts(db, clock);
  return {
    sessions: createSessions(db, clock),
    accounts: createAccounts({ db, clock, ledger, attempts, signupPoints: settings.signupPoints }),
    members: createMembers(db, clock),
    brokerage: createBrokerage(db, clock),
    works: createWorks(db, clock),
    pointRecords: createPointRecords(db),
    home: createHomeContent(db),
    writingCatalog: createWritingCatalog(db, clock),
  };
}
