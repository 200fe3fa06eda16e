// Reading lanes, fast: each shared photo in a camera frame, read by the app's own reading plan
// and decoder worker (its drawing, its engine) in one page, frames posted as the frame pump posts
// them, with no camera and no browser per photo. A lane takes a minute or two, so a change of
// the plan is measured on every lane before it lands; the camera pipeline itself is measured by
// read-rate.bench.ts. Per lane: reads within 12 frames, false reads, frames to the result
// (median, p90) and decode time per frame (the "no code" lane: a blurred photo strewn with blocks,
// what a frame costs while the user aims). The zoom lanes see each photo through a zoom camera
// (far: 0.25–0.4 of the frame's width), with the app's zoom on or off, for 30 frames; they also
// count the photos zoomed in on. The partial lanes (partial.ts) hold part of a code only, and
// count the texts shown, every one false. LANES=centred,off-centre,… limits the lanes;
// LAB_LOG=path writes each photo's outcome per lane to path-<lane>.json; LAB_BESIDE=dir reads each lane also with the
// lab built in dir (an older commit's, say), at the same time, half the workers each: a row each.
import { chromium, expect, test } from "@playwright/test";
import { execSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { onClutter, place, shrunk, turned } from "../tests/support/fixtures";
import { chromiumPath } from "../tests/support/chromium";
import type { Grey } from "../tests/support/zxing-node";
import type { LabOutcome, ZoomView } from "./lab/plan-page";
import { besidePort, labPort } from "./bench.config";
import { fitted, photos, sampled, toGrey, type Photo } from "./photos";
import { HARD_SCENES } from "./hard";
import { PARTIAL_LANES, partialLanes } from "./partial";
import { imageDataOf, prepare } from "../tests/support/zxing-node";
import { readBarcodes } from "zxing-wasm/reader";
import { CAMERA_OPTIONS } from "../scanner/worker/thread/zxing-options";
import { printedText } from "../scanner/policy/reads";
import { modulesOf } from "../scanner/symbology";
import { table } from "./stats";

/**
 * The recorded minimum of each lane (`bench/baseline.json`): its reads, its false reads, and its
 * reads in each photo set. A lane run that reads fewer, in all or in any set, or shows more false
 * texts, fails the run (LANES_RECORD=1 records this run's figures instead, with its commit).
 */
interface LaneBaseline {
  read: number;
  false: number;
  sets: Record<string, number>;
}
const BASELINE = new URL("baseline.json", import.meta.url);

/** Frames a photo may take to count as read. */
const FRAMES_LIMIT = 12;
/** Decoder workers reading side by side. */
const LANES = 6;

interface Lane {
  name: string;
  photos: Photo[];
  frames: Grey[];
}

function lanes(list: Photo[], greys: Grey[]): Lane[] {
  // As in read-rate.bench.ts: a still wider than 1080 px is shrunk to 1080 px wide.
  const still = (g: Grey) =>
    g.width > 1080 ? place(g, 1080, 2 * Math.round((g.height * 540) / g.width)) : place(g);
  const sample = sampled(list);
  const angles = [15, 30, 45, 60, 75];
  // The scene behind a photo: another photo of the set, far from it in the list.
  const scene = (i: number) => greys[(i + Math.floor(greys.length / 2)) % greys.length]!;
  return [
    { name: "stills", photos: list, frames: greys.map(still) },
    { name: "centred", photos: list, frames: greys.map((g) => place(g, 1080, 1920)) },
    { name: "off-centre", photos: list, frames: greys.map((g) => place(g, 1080, 1920, 0.3, 0.22)) },
    {
      name: "cluttered",
      photos: list,
      frames: greys.map((g, i) => onClutter(fitted(g), scene(i), 1080, 1920, 0.3, 0.22, i + 1)),
    },
    { name: "shrunk", photos: list, frames: greys.map((g) => place(shrunk(g, 0.6), 1080, 1920)) },
    {
      // No code at all: what a frame costs while the user aims, and any text shown is false.
      name: "no code",
      photos: list.slice(0, 48).map((p) => ({ ...p, expected: "" })),
      frames: list
        .slice(0, 48)
        .map((_, i) =>
          onClutter(
            { width: 2, height: 2, pixels: new Uint8Array(4).fill(200) },
            scene(i),
            1080,
            1920,
            0.5,
            0.5,
            i + 1,
          ),
        ),
    },
    {
      name: "turned",
      photos: angles.flatMap(() => sample.map((i) => list[i]!)),
      frames: angles.flatMap((a) => sample.map((i) => still(turned(greys[i]!, a)))),
    },
  ];
}

/**
 * The hard lanes: every third photo of a linear code (as the turned lane), made hard as real
 * phone photos are (`hard.ts`), centred in a portrait full HD frame. "few pixels" shrinks each
 * photo to 1.25 px a module, measured on the code the engine reads in it (photos it cannot read
 * are left out of that lane).
 */
async function hardLanes(list: Photo[], greys: Grey[], wanted: (name: string) => boolean): Promise<Lane[]> {
  const sample = sampled(list);
  const centred = (g: Grey) => place(g, 1080, 1920);
  type Made = Omit<Lane, "name">;
  const each = (make: (g: Grey) => Grey | Promise<Grey>) => async (): Promise<Made> => {
    const frames: Grey[] = [];
    for (const i of sample) frames.push(centred(await make(fitted(greys[i]!))));
    return { photos: sample.map((i) => list[i]!), frames };
  };
  const fewPixels = async (): Promise<Made> => {
    prepare();
    const few: { photo: Photo; frame: Grey }[] = [];
    for (const i of sample) {
      const g = fitted(greys[i]!);
      const [read] = (await readBarcodes(imageDataOf(g), CAMERA_OPTIONS)).filter((r) => r.isValid);
      const modules = read && modulesOf(read.format, read.text);
      if (!read || !modules) continue;
      const { topLeft, topRight } = read.position;
      const px = Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y) / modules;
      if (px > 1.25) few.push({ photo: list[i]!, frame: centred(shrunk(g, 1.25 / px)) });
    }
    return { photos: few.map((f) => f.photo), frames: few.map((f) => f.frame) };
  };
  const made: [string, () => Promise<Made>][] = [
    ...HARD_SCENES.map(([name, spoil]): [string, () => Promise<Made>] => [name, each(spoil)]),
    ["few pixels", fewPixels],
  ];
  const lanes: Lane[] = [];
  for (const [name, build] of made) if (wanted(name)) lanes.push({ name, ...(await build()) });
  return lanes;
}

/** Of `lane`'s frames, those ZXing-C++ alone reads right in one read of the whole frame (the app's options). */
async function engineAlone(lane: Lane): Promise<{ read: number; false: number }> {
  prepare();
  let [read, wrong] = [0, 0];
  for (const [i, frame] of lane.frames.entries()) {
    const texts = (await readBarcodes(imageDataOf(frame), CAMERA_OPTIONS))
      .filter((r) => r.isValid)
      .map((r) => printedText({ format: r.format, text: r.text, extra: r.extra }));
    if (texts.includes(lane.photos[i]!.expected)) read++;
    else if (texts.length) wrong++;
  }
  return { read, false: wrong };
}

/** Frames a photo may take on the zoom camera: zooming in takes a few frames of its own. */
const ZOOM_FRAMES_LIMIT = 30;

/** A lane on the zoom camera: each photo seen through it, with the zoom on or off. */
interface ZoomLane {
  name: string;
  photos: Photo[];
  views: { grey: Grey; share: number; cx: number; cy: number }[];
  zoom: boolean;
  /** The camera's frame, px: portrait full HD unless said. */
  frame?: [number, number];
}

function zoomLanes(list: Photo[], greys: Grey[], noCode: Lane): ZoomLane[] {
  // Far: each photo 0.25–0.4 of the frame's width, its centre a little off the frame's.
  const far = greys.map((g, i) => ({
    grey: fitted(g),
    share: 0.25 + (0.15 * ((i * 7) % 11)) / 10,
    cx: 0.5 + 0.03 * ((i % 5) - 2),
    cy: 0.5 + 0.03 * (((i * 3) % 5) - 2),
  }));
  const near = greys.map((g) => ({
    grey: fitted(g),
    share: Math.min(1, fitted(g).width / 1080),
    cx: 0.5,
    cy: 0.5,
  }));
  return [
    { name: "far", photos: list, views: far, zoom: true },
    { name: "far without zoom", photos: list, views: far, zoom: false },
    // A low-resolution camera (640 × 480, landscape): its frames are searched too.
    { name: "far at 640 × 480", photos: list, views: far, zoom: true, frame: [640, 480] },
    { name: "far at 640 × 480 without zoom", photos: list, views: far, zoom: false, frame: [640, 480] },
    { name: "centred on zoom", photos: list, views: near, zoom: true },
    { name: "centred without zoom", photos: list, views: near, zoom: false },
    {
      name: "no code on zoom",
      photos: noCode.photos,
      views: noCode.frames.map((grey) => ({ grey, share: 1, cx: 0.5, cy: 0.5 })),
      zoom: true,
    },
  ];
}

/** `values`' value at quantile `q` (0–1), of the sorted list. */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;

test("reading lanes through the plan and the worker", async () => {
  test.setTimeout(60 * 60_000);
  const list = photos();
  const greys = await toGrey(list.map((p) => p.file));
  const only = process.env.LANES?.split(",");
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: (string | number)[][] = [];
  /** Each lane's figures, this run (the beside lab's are not recorded). */
  const figures: Record<string, LaneBaseline> = {};
  const count = (photosOf: Photo[], outcomes: LabOutcome[]): LaneBaseline => {
    const sets: Record<string, number> = {};
    photosOf.forEach((p, i) => {
      sets[p.set] ??= 0;
      if (outcomes[i]!.text === p.expected) sets[p.set]!++;
    });
    return {
      read: Object.values(sets).reduce((a, b) => a + b, 0),
      false: outcomes.filter((o, i) => o.text !== undefined && o.text !== photosOf[i]!.expected).length,
      sets,
    };
  };
  // LAB_TRACE=1 prints each photo's frames: region, texts, places (with READ_PHOTOS, a few).
  const tracing = process.env.LAB_TRACE === "1";
  const labs: [string, number][] = [
    ["", labPort],
    ...(besidePort ? [[" (beside)", besidePort] as [string, number]] : []),
  ];
  const pages = await Promise.all(
    labs.map(async ([, port]) => {
      const page = await browser.newPage();
      page.on("console", (m) => m.text().startsWith("zoom in:") && console.log(m.text()));
      await page.goto(`http://127.0.0.1:${port}/plan.html`);
      await page.evaluate(
        (t) => (window as unknown as { lab: { tryOptions: (t: boolean) => void } }).lab.tryOptions(t),
        tracing,
      );
      return page;
    }),
  );
  const wanted = (name: string) => !only || only.includes(name) || only.includes("hard");
  const hard = await hardLanes(list, greys, wanted);
  // Part of a code only, where any text shown is false (LANES=partial runs both).
  const partWanted = (name: string) => wanted(name) || !!only?.includes("partial");
  const partial = PARTIAL_LANES.some(partWanted)
    ? (await partialLanes(list, greys)).filter((lane) => partWanted(lane.name))
    : [];
  const built = [...lanes(list, greys), ...hard, ...partial];
  for (const lane of built) {
    if (only && !only.includes(lane.name) && !hard.includes(lane) && !partial.includes(lane)) continue;
    await Promise.all(
      labs.map(async ([label], l) => {
        const page = pages[l]!;
        const outcomes: LabOutcome[] = [];
        let next = 0;
        const work = async (worker: number) => {
          while (next < lane.frames.length) {
            const i = next++;
            const { width, height, pixels } = lane.frames[i]!;
            outcomes[i] = await page.evaluate(
              ([w, b64, width, height, limit]) =>
                (window as unknown as { lab: { read: (...a: unknown[]) => Promise<LabOutcome> } }).lab.read(
                  w,
                  b64,
                  width,
                  height,
                  limit,
                ),
              [worker, Buffer.from(pixels).toString("base64"), width, height, FRAMES_LIMIT] as const,
            );
          }
        };
        await Promise.all(Array.from({ length: LANES / labs.length }, (_, w) => work(w)));
        if (tracing)
          outcomes.forEach((o, i) =>
            console.log(lane.name, lane.photos[i]!.name, JSON.stringify(o.text), JSON.stringify(o.trace)),
          );
        const right = outcomes.flatMap((o, i) => (o.text === lane.photos[i]!.expected ? [o.frames!] : []));
        const wrong = outcomes.filter((o, i) => o.text !== undefined && o.text !== lane.photos[i]!.expected);
        const cost = outcomes.reduce((sum, o) => sum + o.msPerFrame, 0) / outcomes.length;
        if (!label) figures[lane.name] = count(lane.photos, outcomes);
        rows.push([
          lane.name + label,
          lane.frames.length,
          right.length,
          wrong.length,
          right.length ? `${quantile(right, 0.5)}, ${quantile(right, 0.9)}` : "—",
          `${cost.toFixed(1)} ms`,
        ]);
        if (process.env.LAB_LOG && !label) writeLog(lane.name, lane.photos, outcomes);
      }),
    );
  }
  const zoomRows: (string | number)[][] = [];
  const noCode = built.find((lane) => lane.name === "no code")!;
  for (const lane of zoomLanes(list, greys, noCode)) {
    if (only && !only.includes(lane.name)) continue;
    const page = pages[0]!;
    const outcomes: LabOutcome[] = [];
    let next = 0;
    const work = async (worker: number) => {
      while (next < lane.views.length) {
        const i = next++;
        const { grey, share, cx, cy } = lane.views[i]!;
        const view: ZoomView = {
          photo: {
            width: grey.width,
            height: grey.height,
            pixels: Buffer.from(grey.pixels).toString("base64"),
          },
          share,
          cx,
          cy,
          width: lane.frame?.[0] ?? 1080,
          height: lane.frame?.[1] ?? 1920,
        };
        outcomes[i] = await page.evaluate(
          ([w, view, limit, zoom]) =>
            (
              window as unknown as { lab: { readZoomed: (...a: unknown[]) => Promise<LabOutcome> } }
            ).lab.readZoomed(w, view, limit, zoom),
          [worker, view, ZOOM_FRAMES_LIMIT, lane.zoom] as const,
        );
      }
    };
    await Promise.all(Array.from({ length: LANES }, (_, w) => work(w)));
    const right = outcomes.flatMap((o, i) => (o.text === lane.photos[i]!.expected ? [o.frames!] : []));
    const wrong = outcomes.filter((o, i) => o.text !== undefined && o.text !== lane.photos[i]!.expected);
    figures[lane.name] = count(lane.photos, outcomes);
    if (process.env.LAB_LOG) writeLog(lane.name, lane.photos, outcomes);
    zoomRows.push([
      lane.name,
      lane.views.length,
      right.length,
      wrong.length,
      right.length ? `${quantile(right, 0.5)}, ${quantile(right, 0.9)}` : "—",
      outcomes.filter((o) => (o.zoomedTo ?? 1) > 1).length,
    ]);
  }
  await browser.close();
  table(
    `Reading lanes: the plan and the worker, read within ${FRAMES_LIMIT} frames`,
    ["lane", "frames", "read", "false", "frames to result (median, p90)", "decode per frame (mean)"],
    rows,
  );
  if (zoomRows.length)
    table(
      `Zoom lanes: the app's zoom on a zoom camera (1080 × 1920, the photo as the sensor), read within ${ZOOM_FRAMES_LIMIT} frames`,
      ["lane", "frames", "read", "false", "frames to result (median, p90)", "photos zoomed in on"],
      zoomRows,
    );
  if (hard.length) {
    const alone: (string | number)[][] = [];
    for (const lane of hard) {
      const engine = await engineAlone(lane);
      const app = figures[lane.name]!;
      alone.push([lane.name, lane.frames.length, engine.read, engine.false, app.read, app.false]);
    }
    table(
      "Hard lanes: ZXing-C++ alone (one read of the whole frame, the app's options) and the app (within 12 frames)",
      ["lane", "photos", "ZXing-C++ alone", "its false", "the app", "its false"],
      alone,
    );
  }
  checkBaseline(figures);
});

/** Writes what each photo of a lane showed (LAB_LOG=prefix): set, name, expected, shown, frames. */
function writeLog(name: string, photos: readonly Photo[], outcomes: readonly LabOutcome[]): void {
  const log = photos.map((p, i) => [
    p.set,
    p.name,
    p.expected,
    outcomes[i]!.text ?? null,
    outcomes[i]!.frames ?? null,
  ]);
  writeFileSync(`${process.env.LAB_LOG}-${name}.json`, JSON.stringify(log));
}

/** Fails the run where a lane read less than its recorded minimum; with LANES_RECORD=1, records this run. */
function checkBaseline(figures: Record<string, LaneBaseline>): void {
  const recorded = existsSync(BASELINE)
    ? (JSON.parse(readFileSync(BASELINE, "utf8")) as { commit: string; lanes: Record<string, LaneBaseline> })
    : { commit: "", lanes: {} };
  // A run of some photos only (READ_PHOTOS) has no minimum to meet.
  if (process.env.READ_PHOTOS) return;
  if (process.env.LANES_RECORD === "1") {
    const commit = execSync("git rev-parse --short HEAD").toString().trim();
    const lanes = { ...recorded.lanes, ...figures };
    writeFileSync(BASELINE, `${JSON.stringify({ commit, lanes }, null, 2)}\n`);
    return;
  }
  const drops: string[] = [];
  const rises: string[] = [];
  for (const [lane, now] of Object.entries(figures)) {
    const floor = recorded.lanes[lane];
    if (!floor) continue;
    if (now.read < floor.read) drops.push(`${lane}: ${now.read} read, recorded ${floor.read}`);
    if (now.read > floor.read) rises.push(`${lane}: ${now.read} read, recorded ${floor.read}`);
    if (now.false > floor.false) drops.push(`${lane}: ${now.false} false, recorded ${floor.false}`);
    if (now.false < floor.false) rises.push(`${lane}: ${now.false} false, recorded ${floor.false}`);
    for (const [set, min] of Object.entries(floor.sets)) {
      const read = now.sets[set] ?? 0;
      if (read < min) drops.push(`${lane} / ${set}: ${read} read, recorded ${min}`);
      if (read > min) rises.push(`${lane} / ${set}: ${read} read, recorded ${min}`);
    }
  }
  if (rises.length)
    console.log(
      `Above the baseline of ${recorded.commit} (record it with LANES_RECORD=1):\n${rises.join("\n")}`,
    );
  console.log(
    drops.length
      ? `Below the baseline of ${recorded.commit}:\n${drops.join("\n")}`
      : `Every lane at or above the baseline of ${recorded.commit}.`,
  );
  expect(drops, `lanes below bench/baseline.json (${recorded.commit})`).toEqual([]);
}
