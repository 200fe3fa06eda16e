// Builds the lab pages the fast benchmarks drive (bench/lab), from the app's own modules, to
// .tmp/lab (or LAB_OUT, relative to the project).
import { join } from "node:path";
import { defineConfig } from "vite";

const root = join(import.meta.dirname, "lab");

export default defineConfig({
  root,
  logLevel: "warn",
  worker: { format: "es" },
  build: {
    outDir: join(import.meta.dirname, "..", process.env.LAB_OUT ?? ".tmp/lab"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: { plan: join(root, "plan.html") } },
  },
});
