/*
 * Builds the console's services from the server's shared ones and returns them as one object.
 * Creation order matters in one place: `changes` comes first, because the services that write
 * through it receive that same instance. Accounts, sessions, overview and orders are built without
 * it.
 */
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";
import type { ConfigVersion } from "../config-version.js";
import type { FileStore } from "../files/file-store.js";
import type { JobQueue } from "../jobs/index.js";
import type { LoginAttempts } from "../members/login-attempts.js";
import type { PointsLedger } from "../points/points-ledger.js";
import type { Posters } from "../works/posters.js";
import type { WordLists } from "../writing/word-lists.js";
import { createAdminAccounts } from "./admin-accounts.js";
import { createAdminCatalog } from "./admin-catalog.js";
import { createAdminChanges } from "./admin-changes.js";
import { createAdminHome } from "./admin-home.js";
import { createAdminJobs } from "./admin-jobs.js";
import { createAdminMembers } from "./admin-members.js";
import { createAdminOrders } from "./admin-orders.js";
import { createAdminOverview } from "./admin-overview.js";
import { createAdminPricing } from "./admin-pricing.js";
import { createAdminSessions } from "./admin-sessions.js";
import { createAdminWords } from "./admin-words.js";

/**
 * Inferred from the factory, so a service added to the returned object joins the type without a
 * second edit.
 */
export type AdminServices = ReturnType<typeof createAdminServices>;

/** What the console's API calls on: accounts and sessions of its own, and every screen's rules. */
export function createAdminServices(deps: {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  attempts: LoginAttempts;
  jobs: JobQueue;
  /**
   * Handed back as it came, so the console's API uses the same store as the rest of the server.
   */
  files: FileStore;
  wordLists: WordLists;
  /**
   * Reaches the console's services only through `changes`.
   */
  configVersion: ConfigVersion;
  /**
   * Only `templateCover` is passed on, to the catalog.
   */
  posters: Posters;
}) {
  const { db, clock, ledger, attempts, jobs, files, wordLists, configVersion, posters } = deps;
  // One instance for all, so every service given it applies its edits with the same database,
  // clock and config version.
  const changes = createAdminChanges(db, clock, configVersion);
  return {
    accounts: createAdminAccounts({ db, clock, attempts }),
    sessions: createAdminSessions(db, clock),
    changes,
    overview: createAdminOverview(db, clock),
    members: createAdminMembers({ db, clock, ledger, changes }),
    orders: createAdminOrders(db),
    pricing: createAdminPricing({ db, changes }),
    home: createAdminHome({ db, changes }),
    catalog: createAdminCatalog({ db, changes, templateCover: posters.templateCover }),
    words: createAdminWords({ db, clock, words: wordLists, changes }),
    jobs: createAdminJobs({ db, jobs, changes }),
    files,
  };
}
