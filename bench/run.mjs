// Runs every benchmark against the built client and server; reports figures and goals, never fails on them.
import { report as auditReport } from "./audit.mjs";
import { report as bundleReport } from "./bundle.mjs";
import { report as chatRenderReport } from "./chat-render.mjs";
import { report as chatStreamReport } from "./chat-stream.mjs";
import { report as firstPaintReport } from "./first-paint.mjs";
import { report as streamsReport } from "./streams.mjs";
import { report as wireReport } from "./wire.mjs";

bundleReport(process.env.ORVANA_APP_DIR);
await wireReport();
await firstPaintReport();
auditReport();
await chatRenderReport();
await chatStreamReport();
await streamsReport();
