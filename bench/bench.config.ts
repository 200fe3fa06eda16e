import { defineConfig } from "@playwright/test";
import { chromiumPath } from "../tests/support/chromium";
import { phone, quietChromium } from "../tests/support/phone";

const port = Number(process.env.BENCH_PORT ?? 4327);
/** The peer pages (bench/peers), served beside the app. */
export const peersPort = port + 1;
/** The lab pages (bench/lab): the app's own modules with no camera. */
export const labPort = port + 2;
/** LAB_BESIDE: a lab built elsewhere (an older commit, say), served here to run beside this one. */
export const besidePort = process.env.LAB_BESIDE ? port + 3 : undefined;
/** APP_BESIDE: an older build of the app (its dist), served here to measure beside this one. */
export const appBesidePort = process.env.APP_BESIDE ? port + 4 : undefined;
/**
 * A copy of the build the benchmarks serve, so that a build meanwhile changes nothing under them;
 * one per port, so that two runs side by side do not share one.
 */
export const benchDist = `.tmp/bench-dist-${port}`;
/** LAB_ONLY=1: only the lab is served (the lanes read through it alone), not the app nor its peers. */
const labOnly = process.env.LAB_ONLY === "1";

export default defineConfig({
  testDir: ".",
  testMatch: "*.bench.ts",
  workers: 1,
  timeout: 30 * 60_000,
  reporter: "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phone,
    launchOptions: { executablePath: chromiumPath(), args: quietChromium },
  },
  webServer: [
    ...(labOnly ? [] : appAndPeers()),
    {
      // LAB_DIST serves a lab built elsewhere (say, from an older commit), to compare side by side.
      command: process.env.LAB_DIST
        ? `node scripts/serve.js ${process.env.LAB_DIST}`
        : `LAB_OUT=.tmp/lab-${port} npx vite build -c bench/lab.config.ts && node scripts/serve.js .tmp/lab-${port}`,
      cwd: "..",
      env: { PORT: String(labPort) },
      url: `http://127.0.0.1:${labPort}/plan.html`,
      reuseExistingServer: false,
    },
    ...(besidePort
      ? [
          {
            command: `node scripts/serve.js ${process.env.LAB_BESIDE}`,
            cwd: "..",
            env: { PORT: String(besidePort) },
            url: `http://127.0.0.1:${besidePort}/plan.html`,
            reuseExistingServer: false,
          },
        ]
      : []),
    ...(appBesidePort
      ? [
          {
            command: `node scripts/serve.js ${process.env.APP_BESIDE}`,
            cwd: "..",
            env: { PORT: String(appBesidePort) },
            url: `http://127.0.0.1:${appBesidePort}/`,
            reuseExistingServer: false,
          },
        ]
      : []),
  ],
});

/** The built app, and the peer pages beside it. */
function appAndPeers() {
  return [
    {
      command: `mkdir -p .tmp && rm -rf ${benchDist} && cp -r dist ${benchDist} && node scripts/serve.js ${benchDist}`,
      cwd: "..",
      env: { PORT: String(port) },
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
    },
    {
      command: `PEERS_OUT=.tmp/peers-${port} npx vite build -c bench/peers.config.ts && node scripts/serve.js .tmp/peers-${port}`,
      cwd: "..",
      env: { PORT: String(peersPort) },
      url: `http://127.0.0.1:${peersPort}/press.html`,
      reuseExistingServer: false,
    },
  ];
}
