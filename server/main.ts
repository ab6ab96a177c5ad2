import { readSettings } from "./settings";
import { startServer } from "./app";

const log = (line: string): void => console.log(line);

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await startServer(settings, log);
  // Tests and scripts read this line to find the address when PORT=0.
  console.log(`RevurAzo is running at ${app.url}`);
  const stop = (): void => {
    void app.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
