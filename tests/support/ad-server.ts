// A local stand-in for an ad server: records every request and answers as the test asks.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";

/**
 * How the server answers; read afresh once a request's body has ended, so a test can switch `mode`
 * between requests.
 */
export type AdMode = "ok" | "error" | "garbage" | "hang";

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface AdServer {
  requests: Recorded[];
  mode: AdMode;
  close(): Promise<void>;
}

export async function startAdServer(port: number): Promise<AdServer> {
  const hanging = new Set<import("node:http").ServerResponse>();
  const state: AdServer = {
    requests: [],
    mode: "ok",
    // `server.close` calls back only when no connection is left, so hung answers and idle
    // keep-alive connections are cut first; otherwise this promise could stay pending.
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // Recorded before the mode is looked at, so failed and hung requests count too.
      state.requests.push({ method: req.method ?? "", path: req.url ?? "", headers: req.headers, body });
      if (state.mode === "hang") return void hanging.add(res);
      if (state.mode === "error") return void res.writeHead(500).end("down");
      // Status and content type look fine here; only parsing the body fails.
      if (state.mode === "garbage")
        return void res.writeHead(200, { "Content-Type": "application/json" }).end("{not json");
      res.writeHead(200, { "Content-Type": "application/json" });
      // The match is exact: `/status?x=1` would get the empty bid answer.
      res.end(req.url === "/status" ? '{"application":{"version":"test"}}' : '{"id":"x","seatbid":[]}');
    });
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return state;
}
