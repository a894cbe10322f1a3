/*
 * Reads the settings, then starts the server with them.
 */
import { runServer } from "./cluster.js";
import { readSettings } from "./settings.js";

await runServer(readSettings());
