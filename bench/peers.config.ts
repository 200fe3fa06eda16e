// Builds the peer pages the benchmarks compare the app with, from devDependencies, to .tmp/peers
// (or PEERS_OUT, relative to the project).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { defineConfig } from "vite";

const root = join(import.meta.dirname, "peers");

export default defineConfig({
  root,
  logLevel: "warn",
  build: {
    outDir: join(import.meta.dirname, "..", process.env.PEERS_OUT ?? ".tmp/peers"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: Object.fromEntries(
        readdirSync(root)
          .filter((f) => f.endsWith(".html"))
          .map((f) => [f.replace(/\.html$/, ""), join(root, f)]),
      ),
    },
  },
});
