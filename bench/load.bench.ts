// Start-up: bytes before the first paint and in all (gzip), and first contentful paint of a cold
// start at 4× CPU throttling; the decoder must load only when the scanner opens.
import { expect, test } from "@playwright/test";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { median, ms, table } from "./stats";

const dist = join(process.cwd(), "dist");
const kinds = { js: /\.js$/, css: /\.css$/, wasm: /\.wasm$/ };
const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) =>
    statSync(join(dir, f)).isDirectory() ? allFiles(join(dir, f)) : [join(dir, f)],
  );
}

test("start-up", async ({ browser, baseURL }) => {
  const fcps: number[] = [];
  let early: string[] = [];
  let beforeScanner: string[] = [];
  let afterScanner: string[] = [];
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(baseURL!);
    await expect(page.getByPlaceholder("Enter code to generate QR")).toBeVisible();
    const timing = await page.evaluate(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]!.startTime;
      const res = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return {
        fcp,
        early: res.filter((r) => r.responseEnd <= fcp).map((r) => new URL(r.name).pathname),
        all: res.map((r) => new URL(r.name).pathname),
      };
    });
    fcps.push(timing.fcp);
    early = timing.early;
    beforeScanner = timing.all;
    await page.locator("#home-tab-1").tap();
    await page.waitForTimeout(1500);
    afterScanner = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
        (r) => new URL(r.name).pathname,
      ),
    );
    await context.close();
  }
  // The entry script and stylesheet come with the page itself.
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const linked = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => `/${m[1]}`);
  const firstPaint = new Set([...linked, ...early]);
  const files = allFiles(dist);
  const rows = Object.entries(kinds).map(([kind, re]) => {
    const before = [...firstPaint].filter((p) => re.test(p)).reduce((n, p) => n + gz(join(dist, p)), 0);
    const total = files.filter((f) => re.test(f)).reduce((n, f) => n + gz(f), 0);
    return [kind, kb(before), kb(total)];
  });
  table("Bytes the app loads (gzip -9)", ["kind", "before the first paint", "in all"], rows);
  const decoderFiles = (list: string[]) => list.filter((p) => /decoder\.worker|\.wasm$/.test(p)).length;
  table(
    "Cold start, Chromium at 4× CPU throttling, phone profile (median of 5)",
    ["first contentful paint", "decoder files before the scanner opens", "after"],
    [[ms(median(fcps)), decoderFiles(beforeScanner), decoderFiles(afterScanner)]],
  );
});
