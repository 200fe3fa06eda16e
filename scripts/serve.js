// Serves the production build in dist/ on 127.0.0.1 (PORT, default 4173) and prints its URL.
// Response headers come from dist/_headers when the build wrote one, so this server and a static
// host that reads that file send the same security headers.
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";

const root = resolve(process.argv[2] ?? "dist");
const port = Number(process.env.PORT ?? 4173);

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Headers for every response, from a `_headers` file's `/*` block (one `Name: value` a line). */
function loadHeaders() {
  const file = join(root, "_headers");
  if (!existsSync(file)) return {};
  const headers = {};
  for (const line of readFileSync(file, "utf8").split("\n")) {
    const m = /^\s+([\w-]+):\s*(.+)$/.exec(line);
    if (m) headers[m[1]] = m[2].trim();
  }
  return headers;
}
const common = loadHeaders();

/** The file under root for a URL path, or null when the path would leave root. */
function fileFor(urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split("?")[0]);
  } catch {
    return null;
  }
  if (path.endsWith("/")) path += "index.html";
  const file = normalize(join(root, path));
  return file === root || file.startsWith(root + sep) ? file : null;
}

/** Files of the build that are for the host, not for the browser. */
const hostOnly = new Set([join(root, "_headers")]);

async function handle(req, res) {
  const send = (status, body, type, extra = {}) => {
    const bytes = typeof body === "string" ? Buffer.from(body) : body;
    res.writeHead(status, { ...common, ...extra, "Content-Type": type, "Content-Length": bytes.length });
    res.end(req.method === "HEAD" ? undefined : bytes);
  };
  if (req.method !== "GET" && req.method !== "HEAD") {
    return send(405, "Method not allowed", types[".txt"], { Allow: "GET, HEAD" });
  }
  const file = fileFor(req.url ?? "/");
  if (!file) return send(400, "Bad path", types[".txt"]);
  try {
    if (hostOnly.has(file) || !(await stat(file)).isFile()) throw new Error("not served");
    const body = await readFile(file);
    const type = types[extname(file)] ?? "application/octet-stream";
    // Hashed build assets never change; everything else is revalidated so updates are seen.
    const cache = file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
    send(200, body, type, { "Cache-Control": cache });
  } catch {
    send(404, "Not found", types[".txt"]);
  }
}

const server = createServer((req, res) => void handle(req, res));

server.listen(port, "127.0.0.1", () => {
  console.log(`Orvessa is served at http://127.0.0.1:${server.address().port}/`);
});
