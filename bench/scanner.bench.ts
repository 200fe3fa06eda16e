// Scanner: tab tap → first read (cold and warm), engine time per frame, longest main-thread task.
import { expect, test, type Page } from "@playwright/test";
import { readBarcodes } from "zxing-wasm/reader";
import { CAMERA_OPTIONS } from "../platform/scanner/reader-options";
import { encodeText } from "../platform/qr/qr";
import { blankFixture, frameOf, qrFixture } from "../tests/support/fixtures";
import { openWithCamera } from "../tests/support/camera-browser";
import { imageDataOf, prepare } from "../tests/support/zxing-node";
import { median, ms, table } from "./stats";

/** Milliseconds from a tap on `target` to the result line appearing. */
async function tapToResult(page: Page, target: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __done?: number };
    w.__tap = w.__done = undefined;
    addEventListener("pointerdown", () => (w.__tap ??= performance.now()), { capture: true, once: true });
    new MutationObserver((_, observer) => {
      if (document.querySelector(".scan-result") && w.__tap !== undefined) {
        w.__done = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator(target).tap();
  await expect(page.locator(".scan-result")).toBeVisible({ timeout: 10_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __done: number };
    return w.__done - w.__tap;
  });
}

test("first read", async ({ baseURL }) => {
  const fixture = qrFixture("bench-qr", "https://example.org/orvessa?bench=1");
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < 5; run++) {
    const phone = await openWithCamera(baseURL!, fixture);
    cold.push(await tapToResult(phone.page, "#home-tab-1"));
    warm.push(await tapToResult(phone.page, ".fab"));
    await phone.close();
  }
  table(
    "Tap → first result, fake camera QR 640 × 480 (median of 5; fresh browser each)",
    ["", "cold: tab 2 tap (wasm fetched and compiled)", "warm: camera button again"],
    [
      ["median", ms(median(cold)), ms(median(warm))],
      ["max", ms(Math.max(...cold)), ms(Math.max(...warm))],
    ],
  );
});

test("engine time per frame", async () => {
  prepare();
  const { modules, size } = encodeText("https://example.org/orvessa?bench=1");
  const rows: string[][] = [];
  for (const [w, h] of [
    [640, 480],
    [1280, 720],
    [1920, 1080],
  ] as const) {
    const withCode = imageDataOf(
      frameOf((x, y) => modules[y]![x]!, size, size, Math.floor((h * 0.6) / size), w, h),
    );
    const empty = imageDataOf(frameOf(() => false, 1, 1, 1, w, h));
    const time = async (img: ImageData) => {
      const times: number[] = [];
      for (let i = 0; i < 25; i++) {
        const t0 = performance.now();
        await readBarcodes(img, CAMERA_OPTIONS);
        times.push(performance.now() - t0);
      }
      return median(times.slice(5));
    };
    rows.push([`${w} × ${h}`, ms(await time(withCode)), ms(await time(empty))]);
  }
  table(
    "ZXing-C++ (wasm, Node) per frame, app's options (median of 20)",
    ["frame", "QR in view", "no code in view"],
    rows,
  );
});

test("longest main-thread task while scanning", async ({ baseURL }) => {
  const rows: (string | number)[][] = [];
  for (const [w, h] of [
    [640, 480],
    [1920, 1080],
  ] as const)
    rows.push(await longTasksWhileScanning(baseURL!, w, h));
  table(
    "Main thread while scanning (5 s, fake camera with no code, tab tap included)",
    ["camera frames", "tasks over 50 ms", "longest", "frames decoded a second"],
    rows,
  );
});

async function longTasksWhileScanning(baseURL: string, w: number, h: number): Promise<(string | number)[]> {
  const phone = await openWithCamera(baseURL, blankFixture(w, h));
  const { page } = phone;
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
      type: "longtask",
    });
  });
  // Counts the frames handed to the decoder (each is one createImageBitmap of the video).
  await page.evaluate(() => {
    const w = window as unknown as { __grabs: number };
    w.__grabs = 0;
    const grab = window.createImageBitmap;
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      if (args[0] instanceof HTMLVideoElement) w.__grabs++;
      return grab(...args);
    }) as typeof createImageBitmap;
  });
  await page.locator("#home-tab-1").tap();
  await expect(page.locator(".camera-preview")).toBeVisible();
  const start = await page.evaluate(() => (window as unknown as { __grabs: number }).__grabs);
  await page.waitForTimeout(5000);
  const grabs = (await page.evaluate(() => (window as unknown as { __grabs: number }).__grabs)) - start;
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  const frames = await page.evaluate(() => {
    const v = document.querySelector("video")!;
    return `${v.videoWidth} × ${v.videoHeight}`;
  });
  await phone.close();
  return [
    frames,
    long.length,
    long.length ? ms(Math.max(...long)) : "none over 50 ms",
    (grabs / 5).toFixed(1),
  ];
}
