// A peer server of the relay benchmark on a free port of 127.0.0.1, with its WebSockets.
import type http from "node:http";
import type { WebSocketServer } from "ws";

/** Listens on a free port; answers the address and how to stop, sockets and all. */
export async function listenLocally(
  server: http.Server,
  sockets: WebSocketServer,
): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
