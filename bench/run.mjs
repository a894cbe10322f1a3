// Runs every benchmark against the built client; reports figures and goals, never fails on them.
import { report as bundleReport } from "./bundle.mjs";

bundleReport(process.env.ORVANA_APP_DIR);
