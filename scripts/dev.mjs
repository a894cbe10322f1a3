// Development: the server from source on PORT (8080) and the Vite dev server proxying /app-api to it.
import { spawn } from "node:child_process";

const port = process.env.PORT ?? "8080";
const children = [
  spawn(process.execPath, ["--conditions=orvana-source", "--import", "tsx", "--watch", "server/src/main.ts"], {
    stdio: "inherit",
    env: { ...process.env, PORT: port },
  }),
  spawn("npx", ["vite", "--config", "app/vite.config.ts", "app"], {
    stdio: "inherit",
    env: { ...process.env, ORVANA_DEV_API: `http://127.0.0.1:${port}` },
  }),
];

const stop = () => children.forEach((child) => child.kill());
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
children.forEach((child) => child.on("exit", stop));
