import { spawn } from "node:child_process";
import { once } from "node:events";
import readline from "node:readline";

// Journeys run against the real relay server serving the built app, on a free port and
// with an in-memory database, exactly as `npm start` runs it.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", RELAY_DB: ":memory:" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the relay server did not start")), 20_000);
    child.once("exit", (code) => reject(new Error(`the relay server exited with ${code}`)));
    lines.on("line", (line) => {
      const match = /running at (http:\/\/\S+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  process.env.E2E_BASE_URL = url;
  return async () => {
    child.kill("SIGTERM");
    if (child.exitCode === null) await once(child, "exit");
  };
}
