import { startRelayServer } from "./relay_server";

// Journeys run against the real relay server serving the built app, on a free port and
// with an in-memory database, exactly as `npm start` runs it.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startRelayServer();
  process.env.E2E_BASE_URL = server.url;
  return server.stop;
}
