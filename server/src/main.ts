import { startServer } from "./server.js";
import { readSettings } from "./settings.js";

await startServer(readSettings());
