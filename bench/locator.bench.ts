// The locator lane: where a frame's locator says codes may lie, against where the code is. Each
// shared photo of a linear code is placed in the reading lanes' scenes (centred, off-centre,
// cluttered, shrunk, turned, as in lanes.bench.ts); the engine's read of the photo itself gives
// the code's box, carried into each frame by the same placing. A photo counts as found where one
// of the places the locator reports (`VISION.locatorPlaces`, most patches first) lies on its
// code: the place's centre inside the code's box, or the code's centre inside the place. The
// locator is for bars: a matrix code is read whole, and its places are only ever small ones.
// In Node, on the locator's own copy of the frame (at most `VISION.locatorSide` px long, area
// averaged as the browser's "high" smoothing is); no browser but to decode the photos.
import { expect, test } from "@playwright/test";
import { execSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import type { Place, Point } from "../scanner/frame";
import { locate } from "../scanner/vision/locator";
import { VISION } from "../scanner/vision/settings";
import { onClutter, place, shrunk, turned } from "../tests/support/fixtures";
import { imageDataOf, prepare, type Grey } from "../tests/support/zxing-node";
import { engineRead, fitted, isLinear, photos, toGrey } from "./photos";
import { table } from "./stats";

/**
 * Each scene's recorded minimum of frames found (`bench/locator-baseline.json`): a run that finds
 * fewer fails; LANES_RECORD=1 records this run's figures instead, with its commit.
 */
const BASELINE = new URL("locator-baseline.json", import.meta.url);

function checkBaseline(found: Record<string, number>): void {
  if (process.env.LANES_RECORD === "1") {
    const commit = execSync("git rev-parse --short HEAD").toString().trim();
    writeFileSync(
      BASELINE,
      `${JSON.stringify({ commit, found }, null, 2)}
`,
    );
    return;
  }
  if (!existsSync(BASELINE)) return;
  const recorded = JSON.parse(readFileSync(BASELINE, "utf8")) as {
    commit: string;
    found: Record<string, number>;
  };
  const drops = Object.entries(recorded.found)
    .filter(([scene, min]) => (found[scene] ?? 0) < min)
    .map(([scene, min]) => `${scene}: ${found[scene] ?? 0} found, recorded ${min}`);
  expect(drops, `locator lane below bench/locator-baseline.json (${recorded.commit})`).toEqual([]);
}

/** In a code's mask: the code's px; its photo's other px are `OUTSIDE`, a scene's `place` puts 200. */
const INSIDE = 100;
const OUTSIDE = 0;
const isInside = (v: number) => v > (INSIDE + OUTSIDE) / 2 && v < (INSIDE + 200) / 2;

/** `g`'s code box (a quad, widened across its line to at least a fifth of its length) as a mask. */
function maskOf(g: Grey, quad: Point[]): Grey {
  const [a, b, c, d] = quad as [Point, Point, Point, Point];
  const middle = (p: Point, q: Point) => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
  const [start, end] = [middle(a, d), middle(b, c)];
  const length = Math.hypot(end.x - start.x, end.y - start.y) || 1;
  const [ux, uy] = [(end.x - start.x) / length, (end.y - start.y) / length];
  const across = Math.max(Math.hypot(d.x - a.x, d.y - a.y), Math.hypot(c.x - b.x, c.y - b.y));
  const half = Math.max(across, length / 5) / 2;
  const centre = middle(start, end);
  const pixels = new Uint8Array(g.width * g.height).fill(OUTSIDE);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) {
      const [dx, dy] = [x + 0.5 - centre.x, y + 0.5 - centre.y];
      const along = dx * ux + dy * uy;
      const off = -dx * uy + dy * ux;
      if (Math.abs(along) <= length / 2 && Math.abs(off) <= half) pixels[y * g.width + x] = INSIDE;
    }
  return { width: g.width, height: g.height, pixels };
}

/** Whether `p` (frame px) lies in `place`'s box. */
function inPlace(p: Point, place: Place): boolean {
  const a = (place.degrees * Math.PI) / 180;
  const [dx, dy] = [p.x - place.centre.x, p.y - place.centre.y];
  const along = dx * Math.cos(a) + dy * Math.sin(a);
  const off = -dx * Math.sin(a) + dy * Math.cos(a);
  return Math.abs(along) <= place.length / 2 && Math.abs(off) <= place.height / 2;
}

/** Milliseconds the locator took, on each frame so far. */
const took: number[] = [];

/** The locator's places in `frame` (frame px), found on its copy of the whole frame. */
function placesOf(frame: Grey): Place[] {
  const shrink = Math.min(1, VISION.locatorSide / Math.max(frame.width, frame.height));
  const copy = shrink < 1 ? shrunk(frame, shrink) : frame;
  const { data } = imageDataOf(copy);
  const [sx, sy] = [frame.width / copy.width, frame.height / copy.height];
  const start = performance.now();
  const places = locate(data, copy.width, copy.height);
  took.push(performance.now() - start);
  return places.map((p) => ({
    ...p,
    centre: { x: p.centre.x * sx, y: p.centre.y * sy },
    length: p.length * sx,
    height: p.height * sy,
  }));
}

/** Whether one of `places` lies on the code `mask` marks (frame px). */
function found(places: Place[], mask: Grey): boolean {
  let [n, cx, cy] = [0, 0, 0];
  for (let y = 0; y < mask.height; y += 2)
    for (let x = 0; x < mask.width; x += 2)
      if (isInside(mask.pixels[y * mask.width + x]!)) [n, cx, cy] = [n + 1, cx + x, cy + y];
  if (!n) return false;
  const centre = { x: cx / n, y: cy / n };
  return places.some((p) => {
    const [x, y] = [Math.round(p.centre.x), Math.round(p.centre.y)];
    const on =
      x >= 0 && y >= 0 && x < mask.width && y < mask.height && isInside(mask.pixels[y * mask.width + x]!);
    return on || inPlace(centre, p);
  });
}

test("the locator finds the code, in every lane's scene", async () => {
  test.setTimeout(30 * 60_000);
  prepare();
  const list = photos();
  const greys = await toGrey(list.map((p) => p.file));
  // The photos of a linear code whose box the engine's read of the photo gives.
  const known: { index: number; mask: Grey }[] = [];
  for (const [index, photo] of list.entries()) {
    if (!isLinear(photo)) continue;
    const g = greys[index]!;
    const read = await engineRead(g, photo);
    if (!read) continue;
    const { topLeft, topRight, bottomRight, bottomLeft } = read.position;
    known.push({ index, mask: maskOf(g, [topLeft, topRight, bottomRight, bottomLeft]) });
  }
  // The scenes of lanes.bench.ts, each applied alike to the photo and to its code's mask.
  const still = (g: Grey) =>
    g.width > 1080 ? place(g, 1080, 2 * Math.round((g.height * 540) / g.width)) : place(g);
  const scene = (i: number) => greys[(i + Math.floor(greys.length / 2)) % greys.length]!;
  const angles = [15, 30, 45, 60, 75];
  const scenes: [string, (g: Grey, mask: boolean, i: number) => Grey[]][] = [
    ["centred", (g) => [place(g, 1080, 1920)]],
    ["off-centre", (g) => [place(g, 1080, 1920, 0.3, 0.22)]],
    [
      "cluttered",
      (g, mask, i) => [
        mask
          ? place(fitted(g), 1080, 1920, 0.3, 0.22)
          : onClutter(fitted(g), scene(i), 1080, 1920, 0.3, 0.22, i + 1),
      ],
    ],
    ["shrunk", (g) => [place(shrunk(g, 0.6), 1080, 1920)]],
    ["turned", (g, mask) => angles.map((a) => still(turned(g, a, mask ? OUTSIDE : 200)))],
  ];
  const rows: (string | number)[][] = [];
  const figures: Record<string, number> = {};
  for (const [name, make] of scenes) {
    let [tried, hit] = [0, 0];
    took.length = 0;
    for (const { index, mask } of known) {
      const frames = make(greys[index]!, false, index);
      const masks = make(mask, true, index);
      frames.forEach((frame, k) => {
        tried++;
        if (found(placesOf(frame), masks[k]!)) hit++;
      });
    }
    figures[name] = hit;
    const median = [...took].sort((a, b) => a - b)[Math.floor(took.length / 2)] ?? 0;
    rows.push([
      name,
      tried,
      hit,
      `${((100 * hit) / Math.max(1, tried)).toFixed(0)} %`,
      `${median.toFixed(1)} ms`,
    ]);
  }
  table(
    `The locator lane: photos of a linear code whose box is known, where a place the locator reports (top ${VISION.locatorPlaces}) lies on the code`,
    ["scene", "frames", "found", "share", "locator, median (Node)"],
    rows,
  );
  checkBaseline(figures);
});
