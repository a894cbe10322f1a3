// Runs every benchmark against the built client; reports figures and goals, never fails on them.
import { report as bundleReport } from "./bundle.mjs";
import { report as chatRenderReport } from "./chat-render.mjs";

bundleReport(process.env.ORVANA_APP_DIR);
await chatRenderReport();
