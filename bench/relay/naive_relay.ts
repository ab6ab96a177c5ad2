// The peer for the relay benchmark: the same API, but on every write it sends every listener
// of the collection the full list again, as a relay without change tracking would.
import { randomBytes } from "node:crypto";
import http from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import { listenLocally } from "./local_server";

export interface NaiveRelay {
  url: string;
  /**
   * Live counters: the object returned at the start is the one every send updates, so a caller who
   * wants figures for one moment has to copy it.
   */
  sent: { messages: number; bytes: number };
  close(): Promise<void>;
}

export async function startNaiveRelay(): Promise<NaiveRelay> {
  const tokens = new Map<string, string>();
  // Collection path to document id to the document's fields, kept as JSON text so that building a
  // list needs no serializing again.
  const collections = new Map<string, Map<string, string>>();
  const listeners = new Map<string, Set<{ ws: WebSocket; targetId: number }>>();
  const sent = { messages: 0, bytes: 0 };
  let accounts = 0;

  // Every outgoing message has to pass through here, or the totals miss it. Bytes are the UTF-8
  // length of the text, without WebSocket framing.
  const send = (ws: WebSocket, text: string) => {
    sent.messages++;
    sent.bytes += Buffer.byteLength(text);
    ws.send(text);
  };
  // Splices the stored JSON in as it is. An unknown collection gives an empty upserts array, so a
  // listener gets an answer even before the first write.
  const fullList = (collection: string, targetId: number) => {
    const upserts = [...(collections.get(collection) ?? new Map<string, string>())].map(
      ([id, json]) => `{"id":${JSON.stringify(id)},"data":${json}}`,
    );
    return `{"type":"changes","targetId":${targetId},"initial":true,"upserts":[${upserts.join(",")}],"removals":[]}`;
  };

  const server = http.createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    if (req.method === "POST" && path === "/api/v1/accounts") {
      const uid = `naive${String(++accounts).padStart(20, "0")}`;
      const token = randomBytes(32).toString("base64url");
      tokens.set(token, uid);
      res.writeHead(201, { "content-type": "application/json" });
      res.end(JSON.stringify({ uid, token }));
      return;
    }
    if (req.method === "PUT" && path.startsWith("/api/v1/documents/")) {
      let body = "";
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => {
        // The last segment is the document id, the rest the collection: "rooms/7/users/u1" becomes
        // id "u1" in "rooms/7/users".
        const segments = path.slice("/api/v1/documents/".length).split("/");
        const id = segments.pop() ?? "";
        const collection = segments.join("/");
        const fields = (JSON.parse(body) as { fields: Record<string, unknown> }).fields;
        for (const [key, value] of Object.entries(fields)) {
          // Timestamps are resolved once, before storing, so every listener and every later list
          // shows the same value.
          if (value && typeof value === "object" && "$serverTimestamp" in value) {
            fields[key] = { $timestamp: new Date().toISOString() };
          }
        }
        let documents = collections.get(collection);
        if (!documents) collections.set(collection, (documents = new Map<string, string>()));
        documents.set(id, JSON.stringify(fields));
        // The cost being compared: with 200 listeners on 200 documents, one write sends 200 lists
        // of 200 entries, 40,000 in all.
        for (const listener of listeners.get(collection) ?? []) {
          send(listener.ws, fullList(collection, listener.targetId));
        }
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ updateTime: new Date().toISOString() }));
      });
      return;
    }
    res.writeHead(404);
    res.end();
  });
  const sockets = new WebSocketServer({ server, path: "/api/v1/listen" });
  sockets.on("connection", (ws) => {
    ws.on("message", (data: Buffer) => {
      const message = JSON.parse(data.toString()) as {
        type: string;
        targetId: number;
        collection: string;
      };
      if (message.type !== "listen") return;
      let set = listeners.get(message.collection);
      if (!set) listeners.set(message.collection, (set = new Set()));
      // The set compares by identity, so the close handler must delete this very object.
      const listener = { ws, targetId: message.targetId };
      set.add(listener);
      ws.on("close", () => set.delete(listener));
      // Registering and listing happen in one synchronous turn, so no write can fall between them
      // and be lost.
      send(ws, fullList(message.collection, message.targetId));
    });
  });
  const local = await listenLocally(server, sockets);
  return { ...local, sent };
}
