/*
 * Runs the end-to-end tests in a phone-like Chromium against two local servers: the app already
 * built in `dist`, which is the default base URL, and a second build with ad settings on its own
 * port.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./tests/support/chromium";
import { phone, quietChromium } from "./tests/support/phone";
import { adServerPort, adsAppPort, appPort as port } from "./tests/support/ports";

/**
 * `dist` must be built beforehand, as its command builds nothing. The ads variant is built here
 * because Vite fixes `VITE_` variables at build time.
 */
export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phone,
    colorScheme: "light",
    launchOptions: { executablePath: chromiumPath(), args: quietChromium },
  },
  webServer: [
    {
      command: `node scripts/serve.js dist`,
      env: { PORT: String(port) },
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite build --outDir .tmp/dist-ads --emptyOutDir --logLevel warn && node scripts/serve.js .tmp/dist-ads`,
      env: {
        PORT: String(adsAppPort),
        VITE_AD_SERVER: `http://127.0.0.1:${adServerPort}`,
        VITE_BANNER_UNIT_ID: "test-unit-320x50",
      },
      url: `http://127.0.0.1:${adsAppPort}/`,
      reuseExistingServer: false,
    },
  ],
});
