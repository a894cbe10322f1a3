// Development: the server from source on PORT (8080) and the Vite dev server proxying /app-api to it.
// The server's JSON log lines are printed readably through pino-pretty; `npm start` keeps them JSON.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const port = process.env.PORT ?? "8080";
const server = spawn(
  process.execPath,
  ["--conditions=orvana-source", "--import", "tsx", "--watch", "server/src/main.ts"],
  {
    stdio: ["inherit", "pipe", "inherit"],
    env: { ...process.env, PORT: port },
  },
);
const pretty = spawn(process.execPath, [require.resolve("pino-pretty/bin.js"), "--translateTime", "SYS:HH:MM:ss.l"], {
  stdio: ["pipe", "inherit", "inherit"],
});
server.stdout.pipe(pretty.stdin);
const children = [
  server,
  pretty,
  spawn("npx", ["vite", "--config", "app/vite.config.ts", "app"], {
    stdio: "inherit",
    env: { ...process.env, ORVANA_DEV_API: `http://127.0.0.1:${port}` },
  }),
];

const stop = () => children.forEach((child) => child.kill());
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
children.forEach((child) => child.on("exit", stop));
