/*
 * Runs the unit tests in Node, with JSX compiled for Preact.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: { include: ["tests/unit/**/*.test.ts"], environment: "node" },
});
