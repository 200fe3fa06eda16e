// Reading rate on real photos, through the whole camera pipeline (each frame played by Chromium's
// fake camera into the app), beside the engine reading the same frames directly with today's
// single option set and with its defaults; per format, false reads counted. The sets of frames:
// the photos as stills, each centred in a full HD frame, each off-centre in one, each shrunk and
// centred in one, and linear ones turned.
// What a frame costs is measured by lanes.bench.ts, through the worker's own drawing.
import { test } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import { printedText } from "../scanner/policy/reads";
import { CAMERA_OPTIONS } from "../scanner/worker/thread/zxing-options";
import { place, shrunk, turned, writeY4m } from "../tests/support/fixtures";
import { openWithCamera } from "../tests/support/camera-browser";
import { framesToResult, spyOnDecodes } from "../tests/support/decode-spy";
import { imageDataOf, prepare, type Grey } from "../tests/support/zxing-node";
import { photos, RELABELLED, sampled, toGrey, type Photo } from "./photos";
import { table } from "./stats";

/** The option set the scanner used before frames took turns: one whole-frame read. */
const TODAY: ReaderOptions = { formats: ["AllReadable"], maxNumberOfSymbols: 1, textMode: "Plain" };
const DEFAULTS: ReaderOptions = { formats: ["AllReadable"], maxNumberOfSymbols: 1 };

async function readDirect(g: Grey, options: ReaderOptions): Promise<string | undefined> {
  const [first] = await readBarcodes(imageDataOf(g), options);
  return first && printedText({ format: first.format, text: first.text, extra: first.extra });
}

/**
 * Longest one photo's run may take. Under heavy load a browser now and then hangs before its page
 * opens (no renderer is ever started); the run is then left behind and the photo read once more,
 * since that is the harness failing, not the app.
 */
const RUN_LIMIT_MS = 60_000;

/** What the app showed for one frame: the text (undefined: none), after how long and how many frames. */
interface Shown {
  text?: string;
  /** From the tap to the result, ms. */
  ms?: number;
  /** Frames the decoder answered from the first one to the result. */
  frames?: number;
}

/** Frames a photo may take to count as read in the frames column. */
const FRAMES_LIMIT = 12;
/** The 3-s column: what shows within this long from the tap. */
const TIME_LIMIT_MS = 3000;

/** Plays each frame through the app on a fake camera; what it showed, in frames and in time. */
async function throughApp(baseURL: string, label: string, frames: Grey[]): Promise<Shown[]> {
  const shown: Shown[] = frames.map(() => ({}));
  const readOne = async (i: number): Promise<Shown> => {
    const phone = await openWithCamera(baseURL, writeY4m(`rate-${label}-${i}`, frames[i]!), true, false);
    try {
      await spyOnDecodes(phone.page);
      await phone.page.goto("/");
      // The user opens the scanner once the app has loaded: the engine, fetched at idle, is in.
      // Tapping during launch is the cold start, which the scanner benchmark measures.
      await phone.page.waitForLoadState("networkidle");
      const tap = await phone.page.evaluate(() => performance.now());
      await phone.page.locator("#home-tab-1").tap({ timeout: 5000 });
      // Until a result shows, or the frames limit has passed with none (a 15-s bound for a stuck run).
      for (const until = Date.now() + 15_000; Date.now() < until;) {
        const state = await phone.page.evaluate(() => ({
          shownAt: window.__shownAt,
          answered: window.__decodes.filter((d) => d.answeredAt !== undefined).length,
        }));
        if (state.shownAt !== undefined) {
          const text = (await phone.page.locator(".scan-result bdi").textContent()) ?? "";
          return { text, ms: state.shownAt - tap, frames: await framesToResult(phone.page) };
        }
        if (state.answered > FRAMES_LIMIT + 1) return {};
        await phone.page.waitForTimeout(100);
      }
      return {};
    } catch {
      return {};
    } finally {
      await Promise.race([phone.close(), new Promise((r) => setTimeout(r, 5000))]);
    }
  };
  let next = 0;
  const lane = async () => {
    while (next < frames.length) {
      const i = next++;
      for (let attempt = 1; attempt <= 2; attempt++) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<"hung">((r) => (timer = setTimeout(() => r("hung"), RUN_LIMIT_MS)));
        const outcome = await Promise.race([readOne(i), limit]);
        clearTimeout(timer);
        if (outcome !== "hung") {
          shown[i] = outcome;
          break;
        }
        console.log(
          `${label}, frame ${i}: the browser hung; ${attempt < 2 ? "read again" : "counted as a miss"}`,
        );
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
  return shown;
}

/** The texts that count: shown within the frames limit, or within the time limit. */
const byFrames = (shown: Shown[]) =>
  shown.map((s) => (s.frames !== undefined && s.frames <= FRAMES_LIMIT ? s.text : undefined));
const byTime = (shown: Shown[]) =>
  shown.map((s) => (s.ms !== undefined && s.ms <= TIME_LIMIT_MS ? s.text : undefined));

/** Median and 90th percentile of the frames to a right result. */
function framesSummary(shown: Shown[], expected: string[]): string {
  const counts = shown
    .filter((s, i) => s.text === expected[i] && s.frames !== undefined)
    .map((s) => s.frames!)
    .sort((a, b) => a - b);
  if (counts.length === 0) return "none read";
  const at = (q: number) => counts[Math.min(counts.length - 1, Math.floor(q * counts.length))]!;
  return `median ${at(0.5)}, p90 ${at(0.9)} (of ${counts.length} read)`;
}

function report(title: string, list: Photo[], columns: [string, (string | undefined)[]][]): void {
  const formats = [...new Set(list.map((p) => p.format))].sort();
  const cell = (reads: (string | undefined)[], idx: number[]) => {
    const hits = idx.filter((i) => reads[i] === list[i]!.expected).length;
    const wrong = idx.filter((i) => reads[i] !== undefined && reads[i] !== list[i]!.expected).length;
    return `${hits} (${((100 * hits) / idx.length).toFixed(0)} %)${wrong ? `, ${wrong} false` : ""}`;
  };
  const all = list.map((_, i) => i);
  const rows = [...formats, "all"].map((f) => {
    const idx = f === "all" ? all : all.filter((i) => list[i]!.format === f);
    return [f, idx.length, ...columns.map(([, reads]) => cell(reads, idx))];
  });
  table(title, ["format", "photos", ...columns.map(([name]) => name)], rows);
}

test("reading rate on camera photos", async ({ baseURL }) => {
  test.setTimeout(90 * 60_000); // four sets of 336 photos and a turned lane: about 45 minutes, more on a busy machine
  prepare();
  const list = photos();
  for (const [photo, text] of Object.entries(RELABELLED))
    console.log(`Expected text corrected from its file: ${photo} shows ${text}`);
  const greys = await toGrey(list.map((p) => p.file));
  // Full HD frames as a phone held upright delivers them, 1080 × 1920. The app asks for the box's
  // shape, and Chromium's fake camera meets that by cutting a landscape file to 1082 × 1080: a
  // 1920 × 1080 file would lose everything outside its middle, which no phone does.
  // A still wider than the camera's 1082 px would lose its sides to the fake camera's cut: it
  // is shrunk to 1080 px wide, as a phone's camera of that width would see it.
  const still = (g: Grey) =>
    g.width > 1080 ? place(g, 1080, 2 * Math.round((g.height * 540) / g.width)) : place(g);
  // The turned lane: every third photo of a linear code, level and turned by 15° to 75°, as a
  // still on a grey field (matrix codes are read at any angle by the engine itself).
  const sample = sampled(list);
  const angles = [0, 15, 30, 45, 60, 75];
  const turnedList = angles.flatMap((a) => sample.map((i) => ({ ...list[i]!, format: `${a}°`, degrees: a })));
  const turnedFrames = angles.flatMap((a) => sample.map((i) => still(a ? turned(greys[i]!, a) : greys[i]!)));
  const sets: [string, (Photo & { degrees?: number })[], Grey[]][] = [
    ["stills", list, greys.map(still)],
    ["centred in 1080 × 1920", list, greys.map((g) => place(g, 1080, 1920))],
    ["off-centre in 1080 × 1920", list, greys.map((g) => place(g, 1080, 1920, 0.3, 0.22))],
    // Changed copies for thin bars: each photo at 0.6 of its size, as from further away.
    ["shrunk to 0.6, centred in 1080 × 1920", list, greys.map((g) => place(shrunk(g, 0.6), 1080, 1920))],
    ["turned linear stills (every third photo, by angle)", turnedList, turnedFrames],
  ];
  // READ_SETS=stills (or a comma list of the sets' first words) runs only those: each takes minutes.
  const only = process.env.READ_SETS?.split(",");
  for (const [name, photos, frames] of sets) {
    if (only && !only.some((word) => name.startsWith(word))) continue;
    const today: (string | undefined)[] = [];
    const defaults: (string | undefined)[] = [];
    // For turned stills, the best any turn can do: the frame turned back by its exact angle (a
    // second bilinear resampling, as the app's own turn is), read with the app's options.
    const back: (string | undefined)[] = [];
    for (const [i, frame] of frames.entries()) {
      today.push(await readDirect(frame, TODAY));
      defaults.push(await readDirect(frame, DEFAULTS));
      const degrees = photos[i]!.degrees;
      if (degrees !== undefined)
        back.push(await readDirect(degrees ? turned(frame, -degrees) : frame, CAMERA_OPTIONS));
    }
    // The time column counts what shows within 3 s, so a busy machine lowers it (the frames
    // column and the one-read columns do not depend on speed): the machine's load is printed too.
    const load = [loadavg()[0]!];
    const sampler = setInterval(() => load.push(loadavg()[0]!), 10_000);
    const app = await throughApp(baseURL!, name.replace(/\W+/g, "-"), frames).finally(() =>
      clearInterval(sampler),
    );
    // READ_LOG=prefix writes each photo's outcome to prefix-<set>.json: [set, photo, expected, app, frames, today].
    if (process.env.READ_LOG) {
      const rows = photos.map((p, i) => [
        p.set,
        p.name,
        p.expected,
        app[i]!.text ?? null,
        app[i]!.frames ?? null,
        today[i] ?? null,
      ]);
      writeFileSync(`${process.env.READ_LOG}-${name.split(" ")[0]}.json`, JSON.stringify(rows));
    }
    report(`Reading rate, ${name}`, photos, [
      ["ZXing-C++ defaults, one read", defaults],
      ["today's option set, one read", today],
      ...(back.length
        ? [["engine, turned back exactly, one read", back] as [string, (string | undefined)[]]]
        : []),
      [`app pipeline (fake camera, ${FRAMES_LIMIT} frames)`, byFrames(app)],
      [`app pipeline (${TIME_LIMIT_MS / 1000} s from the tap)`, byTime(app)],
    ]);
    const expected = photos.map((p) => p.expected);
    console.log(`Frames from the first to the result, ${name}: ${framesSummary(app, expected)}`);
    const turnedOnly = photos.map((p, i) => (p.format.endsWith("°") && p.format !== "0°" ? i : -1));
    if (turnedOnly.some((i) => i >= 0)) {
      const pick = <T>(xs: T[]) => xs.filter((_, i) => turnedOnly[i]! >= 0);
      console.log(`Frames to the result, turned only: ${framesSummary(pick(app), pick(expected))}`);
    }
    const mean = load.reduce((a, b) => a + b, 0) / load.length;
    console.log(
      `Machine load while the app read them (1-min load average, ${availableParallelism()} cores): ` +
        `mean ${mean.toFixed(1)}, peak ${Math.max(...load).toFixed(1)}`,
    );
  }
});
