import { spawn } from "node:child_process";
import { once } from "node:events";
import readline from "node:readline";

/**
 * The real relay server on a free port with an in-memory database, exactly as `npm start` runs
 * it; `env` adds settings (another built app in STATIC_DIR). Answers its address and its stop.
 */
export async function startRelayServer(
  env: NodeJS.ProcessEnv = {},
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", RELAY_DB: ":memory:", ...env },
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
  return {
    url,
    stop: async () => {
      child.kill("SIGTERM");
      if (child.exitCode === null) await once(child, "exit");
    },
  };
}
