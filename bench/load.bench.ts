// Start-up: bytes before the first paint and in all (gzip), and a cold start at 4× CPU throttling
// with the code reader warmed at idle beside one under Save-Data (no warm-up): first contentful
// paint, main-thread tasks in the first seconds, and the renderer's memory (the decoder worker
// and its engine live in the page's renderer process).
import { expect, test, type Browser } from "@playwright/test";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { benchDist } from "./bench.config";
import { median, ms, table } from "./stats";

const kinds = { js: /\.js$/, css: /\.css$/, wasm: /\.wasm$/ };
const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) =>
    statSync(join(dir, f)).isDirectory() ? allFiles(join(dir, f)) : [join(dir, f)],
  );
}

/** Resident memory of a process, in MiB, from /proc (Linux). */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

interface Launch {
  fcp: number;
  /** Main-thread tasks over 50 ms in the first 4 s, and the longest. */
  longTasks: number[];
  early: string[];
  memory: number;
  workers: number;
}

async function launch(browser: Browser, baseURL: string, saveData: boolean): Promise<Launch> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  if (saveData)
    await page.addInitScript(() =>
      Object.defineProperty(navigator, "connection", { value: { saveData: true }, configurable: true }),
    );
  await page.addInitScript(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
      type: "longtask",
      buffered: true,
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(baseURL);
  await expect(page.getByPlaceholder("Enter code to generate QR")).toBeVisible();
  await page.waitForTimeout(4000);
  const timing = await page.evaluate(() => {
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]!.startTime;
    const res = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return {
      fcp,
      early: res.filter((r) => r.responseEnd <= fcp).map((r) => new URL(r.name).pathname),
      longTasks: (window as unknown as { __long: number[] }).__long,
    };
  });
  const browserCdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  // This context's page is the only renderer the run has open.
  const memory = processInfo.filter((p) => p.type === "renderer").reduce((n, p) => n + rssMiB(p.id), 0);
  const workers = page.workers().length;
  await context.close();
  return { ...timing, memory, workers };
}

test("start-up", async ({ browser, baseURL }) => {
  const runs: Record<"warm" | "saveData", Launch[]> = { warm: [], saveData: [] };
  for (let run = 0; run < 5; run++) {
    runs.warm.push(await launch(browser, baseURL!, false));
    runs.saveData.push(await launch(browser, baseURL!, true));
  }
  // The entry script and stylesheet come with the page itself.
  const html = readFileSync(join(benchDist, "index.html"), "utf8");
  const linked = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => `/${m[1]}`);
  const firstPaint = new Set([...linked, ...runs.warm[0]!.early]);
  const files = allFiles(benchDist);
  const rows = Object.entries(kinds).map(([kind, re]) => {
    const before = [...firstPaint].filter((p) => re.test(p)).reduce((n, p) => n + gz(join(benchDist, p)), 0);
    const total = files.filter((f) => re.test(f)).reduce((n, f) => n + gz(f), 0);
    return [kind, kb(before), kb(total)];
  });
  table("Bytes the app loads (gzip -9)", ["kind", "before the first paint", "in all"], rows);
  const row = (name: string, list: Launch[]) => {
    const long = list.flatMap((l) => l.longTasks);
    return [
      name,
      ms(median(list.map((l) => l.fcp))),
      (long.length / list.length).toFixed(1),
      long.length ? ms(Math.max(...long)) : "none",
      `${median(list.map((l) => l.memory)).toFixed(0)} MiB`,
      median(list.map((l) => l.workers)),
    ];
  };
  table(
    "Cold start, Chromium at 4× CPU throttling, phone profile, first 4 s (median of 5)",
    ["", "first contentful paint", "tasks over 50 ms a launch", "longest", "renderer memory", "workers"],
    [row("code reader warmed at idle", runs.warm), row("Save-Data: no warm-up", runs.saveData)],
  );
});
