// Scanner: tab tap → first read (cold and warm), engine time per frame, the page's main thread per
// camera frame (frames streamed to the worker, or grabbed on the page), frames read a second.
import { expect, test, type Page } from "@playwright/test";
import { readBarcodes } from "zxing-wasm/reader";
import { CAMERA_OPTIONS } from "../scanner/worker/thread/zxing-options";
import { encodeText } from "../platform/qr/qr";
import {
  barcodeModules,
  barcodePrint,
  blankFixture,
  frameOf,
  place,
  qrFixture,
  turned,
  writeY4m,
} from "../tests/support/fixtures";
import { openWithCamera } from "../tests/support/camera-browser";
import { decodes, framesToResult, spyOnDecodes } from "../tests/support/decode-spy";
import { imageDataOf, prepare } from "../tests/support/zxing-node";
import { peersPort } from "./bench.config";
import { median, ms, table, timeAsyncMs } from "./stats";
import { throttle } from "./throttle";
import { scanned, tapToResult } from "./tap";

/** Tap → result times at `url`, a fresh browser each run; with `again`, a second tap there too. */
async function firstReads(
  baseURL: string,
  fixture: string,
  url: string,
  target: string,
  again?: string,
): Promise<{ first: number[]; again: number[] }> {
  // The two lists can differ in length: a run whose first tap fails adds to neither, and one whose
  // second tap fails still keeps its first time. Callers therefore take a median of each list by
  // itself and don't pair them by index.
  const first: number[] = [];
  const next: number[] = [];
  for (let run = 0; run < 7; run++) {
    const phone = await openWithCamera(baseURL, fixture, true, false);
    await phone.page.goto(url);
    await phone.page.waitForTimeout(1500); // the user looks at the screen before tapping
    try {
      first.push(await tapToResult(phone.page, target));
      if (again) next.push(await tapToResult(phone.page, again)); // back to the camera: a warm start
    } catch (error) {
      console.log(`${url}: no result (${String(error).split("\n")[0]})`);
    }
    await phone.close();
  }
  return { first, again: next };
}

// Plays one QR fixture to the app and to three pages on the peers' port, so the camera's picture
// is the same for each. Only the app gets a second target, `.fab`, so the peers' `again` lists
// stay empty. The camera page gives the floor that the printed differences subtract.
test("first read", async ({ baseURL }) => {
  const fixture = qrFixture("bench-qr", "https://example.org/orvessa?bench=1");
  const peers = `http://127.0.0.1:${peersPort}`;
  const app = await firstReads(baseURL!, fixture, `${baseURL}/`, "#home-tab-1", ".fab");
  const camera = await firstReads(baseURL!, fixture, `${peers}/camera.html`, "#scan");
  const html5 = await firstReads(baseURL!, fixture, `${peers}/html5-qrcode.html`, "#scan");
  const qrScanner = await firstReads(baseURL!, fixture, `${peers}/qr-scanner.html`, "#scan");
  // An empty list becomes NaN, which passes through the later subtractions and divisions without
  // stopping the run, so one page that never reads doesn't cost the other figures.
  const med = (t: number[]) => (t.length ? median(t) : NaN);
  const m = {
    cold: med(app.first),
    warm: med(app.again),
    camera: med(camera.first),
    html5: med(html5.first),
    qrScanner: med(qrScanner.first),
  };
  table(
    "Tap → first result, fake camera QR 640 × 480 (median of 7; fresh browser each, tapped 1.5 s after load)",
    [
      "",
      "app cold (tab 2)",
      "app warm (camera button)",
      "camera's first frame",
      "html5-qrcode",
      "qr-scanner",
    ],
    [
      ["median", ms(m.cold), ms(m.warm), ms(m.camera), ms(m.html5), ms(m.qrScanner)],
      [
        "max",
        ...[app.first, app.again, camera.first, html5.first, qrScanner.first].map((t) =>
          t.length ? ms(Math.max(...t)) : "no result",
        ),
      ],
    ],
  );
  // A peer with no result is NaN and is dropped here, since Math.min would otherwise return NaN.
  // With peers at 1000 ms and NaN, `faster` is 1000, and a cold start of 800 ms prints 0.80×. With
  // neither peer reading, Math.min of nothing is Infinity and the ratio prints 0.00×.
  const faster = Math.min(...[m.html5, m.qrScanner].filter(Number.isFinite));
  console.log(
    `cold − first frame ${ms(m.cold - m.camera)}; cold / faster peer ${(m.cold / faster).toFixed(2)}×; ` +
      `warm − first frame ${ms(m.warm - m.camera)}`,
  );
});

// Runs the engine in Node with the app's own options: no browser, camera or worker takes part, so
// these figures hold the read alone.
test("engine time per frame", async () => {
  prepare();
  const { modules, size } = encodeText("https://example.org/orvessa?bench=1");
  const rows: string[][] = [];
  for (const [w, h] of [
    [640, 480],
    [1280, 720],
    [1920, 1080],
  ] as const) {
    // The code spans at most 60 % of the frame's height, rounded down to whole pixels a module so
    // its edges stay sharp. With a `size` of 29 in a 480 px high frame, 288 / 29 gives 9 px a
    // module, 261 px in all.
    const withCode = imageDataOf(
      frameOf((x, y) => modules[y]![x]!, size, size, Math.floor((h * 0.6) / size), w, h),
    );
    // A single module that is never set, drawn by the same helper, gives a frame of equal size
    // with nothing to find.
    const empty = imageDataOf(frameOf(() => false, 1, 1, 1, w, h));
    const time = (img: ImageData) => timeAsyncMs(() => readBarcodes(img, CAMERA_OPTIONS));
    rows.push([`${w} × ${h}`, ms(await time(withCode)), ms(await time(empty))]);
  }
  table(
    "ZXing-C++ (wasm, Node) per frame, app's options (median of 20)",
    ["frame", "QR in view", "no code in view"],
    rows,
  );
});

test("the page's main thread per camera frame: frames streamed to the worker, and grabbed on the page", async ({
  baseURL,
}) => {
  // The first part opens 12 browsers one after another (two sizes, two CPU speeds, three paths)
  // and the second part four more, each with fixed waits of several seconds.
  test.setTimeout(15 * 60_000);
  const rows: (string | number)[][] = [];
  for (const [w, h] of [
    [640, 480],
    [1080, 1920], // full HD as a phone held upright delivers it
  ] as const)
    for (const cpu of [1, 4]) {
      // Measured once for each size and CPU speed, before the two paths, so both have the same
      // baseline taken off.
      const preview = await mainThread(baseURL!, w, h, cpu, "camera only");
      for (const path of ["streamed", "grabbed"] as const) {
        const m = await mainThread(baseURL!, w, h, cpu, path);
        // The rates are per second, so dividing by the frames read gives a cost per frame. At 300
        // ms of tasks a second and 15 frames a second a frame costs 20 ms; if the preview alone
        // spends 120 ms a second, (300 − 120) / 15 leaves 12 ms beyond it.
        rows.push([
          `${w} × ${h}`,
          cpu === 1 ? "full" : "4× slower (CDP)",
          path,
          m.longAtStart,
          m.long.length,
          m.long.length ? ms(Math.max(...m.long)) : "none",
          ms(m.taskPerSecond / m.framesPerSecond),
          ms((m.taskPerSecond - preview.taskPerSecond) / m.framesPerSecond),
          m.framesPerSecond.toFixed(1),
        ]);
      }
    }
  table(
    "Main thread while scanning (fake camera with no code, 6 s from 1 s after the preview shows; CPU slowed by " +
      "CDP: the page's main thread only). A frame: the main thread's task time a frame read; beyond the " +
      "preview: less the time a page that only shows the camera spends (the video's own), over the same frames",
    [
      "camera frames",
      "page CPU",
      "frames",
      "tasks over 50 ms, starting the camera",
      "tasks over 50 ms, scanning",
      "longest, scanning",
      "main thread a frame",
      "beyond the preview",
      "frames read a second",
    ],
    rows,
  );
  const fps: string[][] = [];
  for (const path of ["streamed", "grabbed"] as const) {
    // The awaits inside the array run in order, so the slowed browser starts after the full-speed
    // one has closed and they don't compete for the machine.
    const [full, slow] = [await framesRead(baseURL!, path, false), await framesRead(baseURL!, path, true)];
    fps.push([path, full.toFixed(1), slow.toFixed(1)]);
  }
  table(
    "Frames read a second, 1080 × 1920, no code (the renderers, workers included, paused 3 ms of 4 when slower)",
    ["frames", "full speed", "4× slower"],
    fps,
  );
});

/**
 * "streamed" leaves the browser as it is, "grabbed" takes MediaStreamTrackProcessor away from the
 * app, and "camera only" opens the peers' camera page in place of the app.
 */
type Path = "streamed" | "grabbed" | "camera only";

/** A fresh browser whose camera plays an empty `w` × `h` scene, counting the decoder jobs posted. */
async function scanningPhone(baseURL: string, w: number, h: number, path: Path) {
  // The fixture's path is returned with the phone because `framesRead` hands it to `throttle`.
  const fixture = blankFixture(w, h);
  const phone = await openWithCamera(baseURL, fixture, true, false);
  // An init script runs in each new document before the page's own scripts, so the app meets the
  // changed globals from its first line. The caller must navigate after this function returns;
  // each navigation also sets the counters back to zero.
  await phone.page.addInitScript((grabbed: boolean) => {
    if (grabbed) delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    const w = window as unknown as { __jobs: number; __long: number[] };
    w.__jobs = 0;
    w.__long = [];
    const Base = window.Worker;
    // A subclass keeps `new Worker(...)` and the rest of the worker's behaviour as they were. Jobs
    // are counted when they are posted, not when they are answered, and messages of another kind
    // pass through uncounted.
    window.Worker = class extends Base {
      override postMessage(message: unknown, transfer?: unknown) {
        if ((message as { kind?: string }).kind === "decode") w.__jobs++;
        super.postMessage(message, transfer as Transferable[]);
      }
    };
  }, path === "grabbed");
  return { phone, fixture };
}

const counted = (page: Page) => page.evaluate(() => (window as unknown as { __jobs: number }).__jobs);

/**
 * Over 6 s of scanning: the tasks over 50 ms starting the camera (the tap included) and while
 * scanning, main-thread task ms a second, and frames a second (read by the decoder; for the
 * camera-only page, shown).
 */
async function mainThread(baseURL: string, w: number, h: number, cpu: number, path: Path) {
  const { phone } = await scanningPhone(baseURL, w, h, path);
  const { page } = phone;
  await page.goto(path === "camera only" ? `http://127.0.0.1:${peersPort}/camera.html` : "/");
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // Slowed only after the page has loaded and settled, so loading runs at full speed while the
  // tap, the camera's start and the scanning are all slowed.
  if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.evaluate(() => {
    const w = window as unknown as { __long: { at: number; ms: number }[]; __shown: number };
    w.__shown = 0;
    // A fresh list and an observer added just before the tap keep the long tasks of the page's
    // loading out of both counts.
    w.__long = [];
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => w.__long.push({ at: e.startTime, ms: e.duration })),
    ).observe({ type: "longtask" });
  });
  await page.locator(path === "camera only" ? "#scan" : "#home-tab-1").tap({ timeout: 30_000 });
  // The clock for scanning starts one second after the video plays, so the work of opening the
  // camera falls before `from` and is reported apart.
  await expect(page.locator("video")).toHaveJSProperty("paused", false, { timeout: 30_000 });
  await page.waitForTimeout(1000);
  // Frames shown, for the camera-only page: each one the video presents.
  const from = await page.evaluate(() => {
    const w = window as unknown as { __shown: number };
    const video = document.querySelector("video")!;
    // requestVideoFrameCallback fires once for each registration, so the callback registers itself
    // again; without that the count would stop at one.
    const count = () => (w.__shown++, video.requestVideoFrameCallback(count));
    video.requestVideoFrameCallback(count);
    return performance.now();
  });
  // TaskDuration is a running total in seconds, so one reading means little and the difference of
  // two is used. From 12.0 to 13.5 over the 6 s is 1500 ms, or 250 ms a second.
  const taskTime = async () =>
    ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) *
    1000;
  // The three readings are taken one after another, in the same order as after the wait, so the
  // delay between them shifts both ends alike.
  const [jobs0, shown0, task0] = [await counted(page), await shownFrames(page), await taskTime()];
  await page.waitForTimeout(6000);
  const [jobs1, shown1, task1] = [await counted(page), await shownFrames(page), await taskTime()];
  // Fetched before the browser closes, since the list lives in the page.
  const long = await page.evaluate(
    () => (window as unknown as { __long: { at: number; ms: number }[] }).__long,
  );
  await phone.close();
  // The camera page posts no decode jobs, so its frames are those the video presented.
  const frames = path === "camera only" ? shown1 - shown0 : jobs1 - jobs0;
  return {
    longAtStart: long.filter((t) => t.at < from).length,
    long: long.filter((t) => t.at >= from).map((t) => t.ms),
    taskPerSecond: (task1 - task0) / 6,
    framesPerSecond: frames / 6,
  };
}

const shownFrames = (page: Page) => page.evaluate(() => (window as unknown as { __shown: number }).__shown);

/** Decoder jobs a second over 8 s at 1080 × 1920, the renderers slowed or not. */
async function framesRead(baseURL: string, path: "streamed" | "grabbed", slow: boolean): Promise<number> {
  const { phone, fixture } = await scanningPhone(baseURL, 1080, 1920, path);
  await phone.page.goto("/");
  await phone.page.waitForLoadState("networkidle");
  await phone.page.locator("#home-tab-1").tap();
  await expect(phone.page.locator(".camera-preview")).toBeVisible({ timeout: 30_000 });
  await phone.page.waitForTimeout(1500);
  // Slowing begins once the preview is up, so the app starts at full speed and only steady
  // scanning is measured. The full-speed case gets a `stop` that does nothing, so the cleanup
  // below is the same for both.
  const stop = slow ? throttle(fixture) : async () => undefined;
  let jobs = 0;
  try {
    const start = await counted(phone.page);
    await phone.page.waitForTimeout(8000);
    jobs = (await counted(phone.page)) - start;
  } finally {
    // The slowing ends before the browser is asked to close, even when the measurement throws.
    await stop();
    await phone.close();
  }
  return jobs / 8;
}

test("first frame's decode against later ones", async ({ baseURL }) => {
  // A phone's portrait full HD, no code in view: the first frame is read by the cycle's first
  // step, as is the first of every later cycle.
  const firsts: number[] = [];
  const laters: number[] = [];
  for (let run = 0; run < 5; run++) {
    const phone = await openWithCamera(baseURL!, blankFixture(1080, 1920), true, false);
    await spyOnDecodes(phone.page);
    await phone.page.goto("/");
    await phone.page.waitForLoadState("networkidle");
    await phone.page.waitForTimeout(1500); // the user looks at the screen before tapping
    await phone.page.locator("#home-tab-1").tap();
    await expect(phone.page.locator(".camera-preview")).toBeVisible();
    await phone.page.waitForTimeout(3000);
    const read = await decodes(phone.page);
    await phone.close();
    const [first, ...rest] = read.filter((d) => d.ms !== undefined);
    // Only frames of the first one's size are compared, because the cycle's steps read different
    // sizes and a mixed median would compare unlike work. Decodes with no time, still unanswered
    // when the list was taken, are already gone.
    const later = rest.filter((d) => d.size === first?.size).map((d) => d.ms!);
    // A run with nothing to compare adds to neither list, so both medians rest on the same
    // launches.
    if (!first || later.length === 0) continue;
    firsts.push(first.ms!);
    laters.push(median(later));
  }
  table(
    "Decode of the first camera frame against later frames of the same step, 1080 × 1920, no code (median of 5 launches, tapped 1.5 s after load)",
    ["first frame", "later frames", "first / later"],
    [[ms(median(firsts)), ms(median(laters)), `${(median(firsts) / median(laters)).toFixed(1)}×`]],
  );
});

/** The shortest period of `sizes` (the cycle of steps, where no read asks for a follow-up). */
function periodOf(sizes: string[]): number {
  // Tries each period p and takes the first at which every size equals the one p places earlier. A
  // B C A B C A gives 3. As p stays below half the length, more than two full cycles must be seen:
  // A B C A B C alone returns 6, the whole length. An empty list returns 0.
  for (let p = 1; p < sizes.length / 2; p++) if (sizes.every((s, i) => i < p || s === sizes[i - p])) return p;
  return sizes.length;
}

interface Lane {
  /** The camera's frames, "w × h". */
  frames: string;
  /** Mean decode per frame, ms, and the cycle's length in frames. */
  mean: number;
  cycle: number;
}

/**
 * A fresh browser whose camera plays `fixture`, its decodes watched, the app loaded and idle as a
 * user finds it before tapping; with `slow`, its renderers then run at a quarter of their speed.
 */
async function readyPhone(baseURL: string, fixture: string, slow: boolean) {
  const phone = await openWithCamera(baseURL, fixture, true, false);
  // The spy goes in before the navigation so that it is there when the app starts its decoder.
  await spyOnDecodes(phone.page);
  await phone.page.goto("/");
  await phone.page.waitForLoadState("networkidle");
  await phone.page.waitForTimeout(1500);
  // The renderers are slowed from here on, and the caller must see that `stop` is called:
  // `cycleCost` passes it to `scanned`, `toResult` calls it in its `finally`.
  const stop = slow ? throttle(fixture) : async () => undefined;
  return { phone, stop };
}

/** Frames of `fixture` (no code) read for `seconds` after the tap, with the renderers slowed or not. */
async function cycleCost(baseURL: string, fixture: string, slow: boolean, seconds: number): Promise<Lane> {
  const { phone, stop } = await readyPhone(baseURL, fixture, slow);
  const read = (await scanned(phone.page, seconds, stop)).decodes;
  const frames = await phone.page.evaluate(() => {
    const v = document.querySelector("video")!;
    return `${v.videoWidth} × ${v.videoHeight}`;
  });
  await phone.close();
  // With no decodes the divisor is 1, so the mean is 0 and not NaN.
  const mean = read.reduce((a, d) => a + d.ms!, 0) / Math.max(1, read.length);
  return { frames, mean, cycle: periodOf(read.map((d) => d.size)) };
}

/** Frames and ms from the tap to the result for `fixture`, median of `runs` fresh browsers. */
async function toResult(baseURL: string, fixture: string, slow: boolean, runs: number) {
  const frames: number[] = [];
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { phone, stop } = await readyPhone(baseURL, fixture, slow);
    try {
      times.push(await tapToResult(phone.page, "#home-tab-1", 40_000));
      // Asked for only after the result has shown, as it counts the frames up to that result. A
      // run whose tap gives no result is logged and adds to neither list, so the medians cover the
      // runs that read.
      frames.push((await framesToResult(phone.page))!);
    } catch (error) {
      console.log(`${fixture}: no result (${String(error).split("\n")[0]})`);
    } finally {
      await stop();
      await phone.close();
    }
  }
  // The two medians are taken separately, so the frames and the time may come from different runs.
  return frames.length ? `${median(frames)} frames, ${ms(median(times))}` : "no result";
}

test("reading pipeline at full speed and 4× slower: a cycle's cost, frames to the result", async ({
  baseURL,
}) => {
  test.setTimeout(20 * 60_000);
  const rows: string[][] = [];
  for (const [w, h] of [
    [1082, 720],
    [1080, 1920],
  ] as const) {
    const fixture = blankFixture(w, h);
    // The slowed run lasts 16 s against 6 s because fewer frames are read at a quarter of the
    // speed, and `periodOf` needs more than two cycles to find the period.
    const [full, slow] = [
      await cycleCost(baseURL!, fixture, false, 6),
      await cycleCost(baseURL!, fixture, true, 16),
    ];
    // The size shown is what the video reported, not what was asked of the fixture. A cycle's cost
    // is the mean times its steps: 20 ms over 5 steps makes 100 ms.
    rows.push([
      full.frames,
      String(full.cycle),
      ms(full.mean),
      ms(full.mean * full.cycle),
      ms(slow.mean),
      ms(slow.mean * slow.cycle),
    ]);
  }
  table(
    "Decoding in the app, no code in view (a frame's decode from post to answer; cycle = its steps' decodes)",
    [
      "camera frames",
      "steps a cycle",
      "mean a frame",
      "a cycle",
      "mean a frame, 4× slower",
      "a cycle, 4× slower",
    ],
    rows,
  );
  const print = async (
    text: string,
    format: "Code128" | "EAN13",
    degrees: number,
    px = 3,
    width = 1080,
    height = 1920,
  ) => {
    const image = barcodePrint(await barcodeModules(text, format), { px, blur: 0.5 });
    // The file's name holds neither the text nor the height, so a new print that differs from
    // another only in those needs a name of its own.
    return writeY4m(
      `bench-${format}-${degrees}-${px}-${width}`,
      place(degrees ? turned(image, degrees) : image, width, height),
    );
  };
  const fixtures: [string, string][] = [
    ["QR Code, 640 × 480", qrFixture("bench-qr-640", "https://example.org/orvessa?bench=2")],
    ["Code 128 level, 1080 × 1920", await print("Orvessa-128", "Code128", 0)],
    ["EAN-13 turned 45°, 1080 × 1920", await print("5901234123457", "EAN13", 45)],
    ["Code 128 turned 30°, 1080 × 1920", await print("Orvessa-128", "Code128", 30)],
    ["EAN-13 turned 30°, held close, 1920 × 1080", await print("5901234123457", "EAN13", 30, 8, 1920, 1080)],
  ];
  const results: string[][] = [];
  for (const [name, fixture] of fixtures)
    results.push([
      name,
      await toResult(baseURL!, fixture, false, 3),
      await toResult(baseURL!, fixture, true, 3),
    ]);
  table(
    "Tap → result (median of 3 fresh browsers): frames the decoder answered, and time",
    ["code in view", "full speed", "4× slower"],
    results,
  );
});
