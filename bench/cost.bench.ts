// What a frame costs and how soon a code reads, this build beside an older one: APP_BESIDE=dir
// serves that build (its dist) beside this one, and each figure is measured for both in turn, in
// one run, on one machine (its speed swings with load: compare within a row). Without it, this
// build alone. Figures: the worker's time a frame with no code in view (from taking the frame to
// answering), tap → result with the renderers slowed to 1 ms of every 4, the cold first read
// against the camera's first frame, and the page's long tasks at 4× page CPU from the tap on.
import { test, type Page } from "@playwright/test";
import {
  barcodeModules,
  barcodePrint,
  blankFixture,
  place,
  qrFixture,
  turned,
  writeY4m,
} from "../tests/support/fixtures";
import { openWithCamera } from "../tests/support/camera-browser";
import { spyOnDecodes } from "../tests/support/decode-spy";
import { appBesidePort, peersPort } from "./bench.config";
import { median, ms, table } from "./stats";
import { scanned, tapToResult, tapToResultAndFrame } from "./tap";
import { throttle } from "./throttle";
import { centreOf, touchAt } from "./touch";

interface Build {
  name: string;
  url: string;
}

/** The builds measured: this one, and the one beside it if any. */
function builds(baseURL: string): Build[] {
  const here = { name: "this build", url: baseURL };
  if (!appBesidePort) return [here];
  return [here, { name: `beside (${process.env.APP_BESIDE})`, url: `http://127.0.0.1:${appBesidePort}` }];
}

/** `runs` measurements of each build, taken in turn (the order flipped each run); each build's list. */
async function inTurn<T>(all: Build[], runs: number, measure: (build: Build) => Promise<T | null>) {
  const results = all.map(() => [] as T[]);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? [...all.keys()].reverse() : [...all.keys()];
    for (const i of order) {
      const value = await measure(all[i]!);
      if (value !== null) results[i]!.push(value);
    }
  }
  return results;
}

/** A fresh phone whose camera plays `fixture`, its decodes watched, idle on the app as a user finds it. */
async function readyPhone(build: Build, fixture: string) {
  const phone = await openWithCamera(build.url, fixture, true, false);
  await spyOnDecodes(phone.page);
  await phone.page.goto(`${build.url}/`);
  await phone.page.waitForLoadState("networkidle");
  await phone.page.waitForTimeout(1500); // the user looks at the screen before tapping
  return phone;
}

/**
 * Over `seconds` of scanning `fixture` (no code), the renderers slowed or not: the worker's mean
 * time a frame, and the page's main thread a frame (where the page converts the frames it posts,
 * that is where their cost lands).
 */
async function frameCost(build: Build, fixture: string, slow: boolean, seconds: number) {
  const phone = await readyPhone(build, fixture);
  const { decodes, pageMsPerFrame } = await scanned(
    phone.page,
    seconds,
    slow ? throttle(fixture) : async () => undefined,
  );
  await phone.close();
  return {
    worker: decodes.reduce((a, d) => a + d.ms!, 0) / Math.max(1, decodes.length),
    page: pageMsPerFrame,
  };
}

/** Tap → result, ms, for `fixture`, in a fresh phone, the renderers slowed or not; null when nothing read. */
async function toResult(build: Build, fixture: string, slow: boolean): Promise<number | null> {
  const phone = await readyPhone(build, fixture);
  const stop = slow ? throttle(fixture) : async () => undefined;
  try {
    return await tapToResult(phone.page, "#home-tab-1", 40_000);
  } catch (error) {
    console.log(`${build.name}, ${fixture}: no result (${String(error).split("\n")[0]})`);
    return null;
  } finally {
    await stop();
    await phone.close();
  }
}

/** Tap → result and the camera's first frame on screen → result, in a fresh phone; null when nothing read. */
async function coldRead(
  build: Build,
  fixture: string,
): Promise<{ ms: number; afterFrame: number; asked: number } | null> {
  const phone = await readyPhone(build, fixture);
  try {
    return await tapToResultAndFrame(phone.page, "#home-tab-1");
  } catch {
    return null;
  } finally {
    await phone.close();
  }
}

/**
 * Tap → the camera's first frame on a page that only shows the camera: the floor of any first
 * read; and tap → its asking for the camera.
 */
async function cameraFloor(fixture: string): Promise<{ ms: number; asked: number } | null> {
  const phone = await openWithCamera(`http://127.0.0.1:${peersPort}`, fixture, true, false);
  try {
    await phone.page.goto(`http://127.0.0.1:${peersPort}/camera.html`);
    await phone.page.waitForTimeout(1500);
    return await tapToResultAndFrame(phone.page, "#scan");
  } catch {
    return null;
  } finally {
    await phone.close();
  }
}

/** The page's tasks over 50 ms from the tap through `seconds` of scanning `fixture`, page CPU slowed 4×. */
async function longTasks(build: Build, fixture: string, seconds: number): Promise<number[]> {
  const phone = await readyPhone(build, fixture);
  const { page } = phone;
  // The tap is sent as the touch screen sends it: Playwright's own tap runs scripts in the page.
  const at = await centreOf(page.locator("#home-tab-1"));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
      type: "longtask",
    });
  });
  await touchAt(cdp, at);
  await page.waitForTimeout(seconds * 1000);
  const long = await longOf(page);
  await phone.close();
  return long;
}

const longOf = (page: Page) => page.evaluate(() => (window as unknown as { __long: number[] }).__long);

/** A linear code printed at `px` a module, turned by `degrees`, in a `width` × `height` frame at (cx, cy). */
async function printed(
  text: string,
  format: "Code128" | "EAN13",
  { px, degrees = 0, cx = 0.5, cy = 0.5 }: { px: number; degrees?: number; cx?: number; cy?: number },
): Promise<string> {
  const image = barcodePrint(await barcodeModules(text, format), { px, blur: 0.5 });
  const name = `cost-${format}-${px}-${degrees}-${cx}-${cy}`;
  return writeY4m(name, place(degrees ? turned(image, degrees) : image, 1080, 1920, cx, cy));
}

const cell = (values: number[]) => (values.length ? ms(median(values)) : "no result");
const ratio = (values: number[][]) =>
  values.length > 1 && values[0]!.length && values[1]!.length
    ? `${(median(values[0]!) / median(values[1]!)).toFixed(2)}×`
    : "—";

test("a frame's cost and the first reads, beside an older build", async ({ baseURL }) => {
  test.setTimeout(40 * 60_000);
  const all = builds(baseURL!);
  const names = all.map((b) => b.name);
  const beside = all.length > 1;
  const head = [...names, ...(beside ? ["this / beside"] : [])];

  const cost: (string | number)[][] = [];
  for (const [w, h, slow] of [
    [1080, 1920, false],
    [1280, 720, false],
    [1080, 1920, true],
  ] as const) {
    const fixture = blankFixture(w, h);
    const runs = await inTurn(all, 2, (b) => frameCost(b, fixture, slow, slow ? 14 : 8));
    const worker = runs.map((r) => r.map((c) => c.worker));
    const both = runs.map((r) => r.map((c) => c.worker + c.page));
    const name = `${w} × ${h}${slow ? ", renderers 1 ms of 4" : ""}`;
    cost.push([`${name}: worker`, ...worker.map(cell), ratio(worker)]);
    cost.push([`${name}: worker and page`, ...both.map(cell), ratio(both)]);
  }
  table(
    "A frame's cost, no code in view: the worker's time (taking the frame to answering), and that with the page's main thread a frame (mean of a run's frames; median of 2 runs)",
    ["frames", ...head],
    cost,
  );

  const codes: [string, string][] = [
    ["level EAN-13", await printed("5901234123457", "EAN13", { px: 3 })],
    ["small centred EAN-13", await printed("5901234123457", "EAN13", { px: 2 })],
    ["slanted Code 128 (30°)", await printed("Orvessa-128", "Code128", { px: 3, degrees: 30 })],
    [
      "off-centre slanted EAN-13",
      await printed("5901234123457", "EAN13", { px: 3, degrees: 30, cx: 0.3, cy: 0.25 }),
    ],
  ];
  const reads: (string | number)[][] = [];
  for (const [name, fixture] of codes) {
    const times = await inTurn(all, 5, (b) => toResult(b, fixture, true));
    reads.push([name, ...times.map(cell), ratio(times)]);
  }
  table(
    "Tap → result, 1080 × 1920, renderers slowed to 1 ms of every 4 (median of 5 fresh phones)",
    ["code in view", ...head],
    reads,
  );

  const qr = qrFixture("cost-qr-640", "https://example.org/orvessa?cost=1");
  const floor = (await inTurn([all[0]!], 7, () => cameraFloor(qr)))[0]!;
  const cold = await inTurn(all, 7, (b) => coldRead(b, qr));
  const after = cold.map((runs) => runs.map((r) => r.afterFrame).filter(Number.isFinite));
  table(
    "Cold first read, QR Code 640 × 480 (median of 7 fresh phones): tap → result; the camera's first frame on screen → result; " +
      "and tap → result less tap → first frame on a page that only shows the camera",
    ["", ...names, ...(beside ? ["this − beside"] : [])],
    [
      ["tap → result", ...cold.map((runs) => cell(runs.map((r) => r.ms))), ...(beside ? [""] : [])],
      [
        "first frame → result",
        ...after.map(cell),
        ...(beside
          ? [after[0]!.length && after[1]!.length ? ms(median(after[0]!) - median(after[1]!)) : "—"]
          : []),
      ],
      [
        "less the camera-only page's first frame",
        ...cold.map((runs) =>
          runs.length && floor.length
            ? ms(median(runs.map((r) => r.ms)) - median(floor.map((f) => f.ms)))
            : "—",
        ),
        ...(beside ? [""] : []),
      ],
      [
        `tap → camera asked (the camera-only page: ${cell(floor.map((f) => f.asked).filter(Number.isFinite))})`,
        ...cold.map((runs) => cell(runs.map((r) => r.asked).filter(Number.isFinite))),
        ...(beside ? [""] : []),
      ],
    ],
  );

  const blank = blankFixture(1080, 1920);
  const long = await inTurn(all, 3, (b) => longTasks(b, blank, 6));
  table(
    "The page's tasks over 50 ms at 4× page CPU, from the tap through 6 s of scanning, 1080 × 1920 (3 fresh phones)",
    ["", ...names],
    [
      ["tasks over 50 ms", ...long.map((runs) => runs.map((r) => r.length).join(", "))],
      ["longest", ...long.map((runs) => ms(Math.max(0, ...runs.flat())))],
    ],
  );
});
