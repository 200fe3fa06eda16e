/*
 * Checks that points keep their place when a crop of a frame is scaled, turned and drawn on a
 * canvas, and when they are mapped back. One table of crops, scales and turns feeds the tests,
 * which filter it down to the level, turned or grown cases they concern. Points are compared
 * through one helper whose message names the failing case, since many cases run inside a single
 * test.
 */
import { describe, expect, it } from "vitest";
import type { Point, Region } from "../../scanner/frame";
import {
  apply,
  canvasSize,
  frameToDrawing,
  invert,
  shownBox,
  waysOf,
} from "../../scanner/worker/thread/mapping";

/** A region of `source` drawn `scale` times enlarged, turned as `turn` says (absent: level). */
const regionOf = (source: Region["source"], scale: number, turn?: "grown" | "fitted"): Region => ({
  source,
  width: Math.round(source.width * scale),
  height: Math.round(source.height * scale),
  ...(turn && {
    turn: { towardBars: true, fallback: 45, ...(turn === "fitted" && { fitted: true as const }) },
  }),
});

/**
 * The whole frame, its centred half, and a small crop with odd sides. Only the last needs
 * rounding: at scale 0.5 its 301 × 95 px become 151 × 48.
 */
const crops = [
  { x: 0, y: 0, width: 1080, height: 1920 },
  { x: 270, y: 480, width: 540, height: 960 },
  { x: 613, y: 77, width: 301, height: 95 },
];
/**
 * Degrees of 0 give one level region without a turn; each other angle gives a grown and a fitted
 * one. That is 3 crops × 4 scales × 11 = 132 cases.
 */
const cases = crops.flatMap((source) =>
  [0.5, 1, 2, 3].flatMap((scale) =>
    [0, 12.5, 22.5, 45, 67.5, 89].flatMap((degrees) =>
      (degrees ? (["grown", "fitted"] as const) : [undefined]).map((turn) => ({
        region: regionOf(source, scale, turn),
        degrees,
      })),
    ),
  ),
);
const name = ({ region, degrees }: (typeof cases)[number]) =>
  `${region.source.width}×${region.source.height}+${region.source.x}+${region.source.y} ×${(region.width / region.source.width).toFixed(2)} at ${degrees}°${region.turn && "fitted" in region.turn ? " fitted" : ""}`;

/** Fails, naming `what`, unless `p` and `q` are one point (to within a millionth of a px). */
const close = (p: Point, q: Point, what: string) =>
  expect(
    Math.hypot(p.x - q.x, p.y - q.y),
    `${what}: ${JSON.stringify(p)} is not ${JSON.stringify(q)}`,
  ).toBeLessThan(1e-6);

describe("a drawn region's map to and from the frame, over every turn, scale and crop", () => {
  it("a point drawn and mapped back is where it was", () => {
    for (const c of cases) {
      const toDrawing = frameToDrawing(c.region, c.degrees);
      const back = invert(toDrawing);
      const { source } = c.region;
      for (const p of [
        { x: source.x, y: source.y },
        { x: source.x + source.width, y: source.y + source.height / 3 },
        { x: source.x + 17.25, y: source.y + source.height - 4.5 },
      ]) {
        // Both orders are checked, so the inverse has to hold starting from the frame and starting
        // from the drawing.
        close(apply(back, apply(toDrawing, p)), p, name(c));
        close(apply(toDrawing, apply(back, p)), p, name(c));
      }
    }
  });

  it("a drawn region's ways: into the drawing as it is drawn (where a read is checked), and back to the frame", () => {
    for (const c of cases) {
      const { toFrame, fromFrame } = waysOf(c.region, c.degrees);
      const toDrawing = frameToDrawing(c.region, c.degrees);
      const { source } = c.region;
      for (const p of [
        { x: source.x + 3.5, y: source.y + 2 },
        { x: source.x + source.width - 1, y: source.y + source.height / 2 },
      ]) {
        // Agreement with the drawing's own map matters here: a pair of ways that merely undid each
        // other would pass the round trip below even if both were wrong.
        close(fromFrame(p), apply(toDrawing, p), `into the drawing, ${name(c)}`);
        close(toFrame(fromFrame(p)), p, `and back, ${name(c)}`);
      }
    }
  });

  it("turned: the source's centre is the canvas's, and bars slanted clockwise by the turn stand upright", () => {
    for (const c of cases.filter(({ degrees }) => degrees > 0)) {
      const { region, degrees } = c;
      const toDrawing = frameToDrawing(region, degrees);
      const { source } = region;
      const centre = { x: source.x + source.width / 2, y: source.y + source.height / 2 };
      const [width, height] = canvasSize(region, degrees);
      close(apply(toDrawing, centre), { x: width / 2, y: height / 2 }, name(c));
      // A bar slanted clockwise (as seen, y down) runs up and to the right.
      const angle = (degrees * Math.PI) / 180;
      // Taken from the rounded width, not the nominal scale: 151 / 301 is about 0.5017, and using
      // 0.5 would miss by far more than the tolerance. The same ratio is expected up the canvas
      // and across it.
      const scale = region.width / source.width;
      // At 45° this point lies about 7.07 px right of the centre and 7.07 px above it. Drawn at
      // scale 2, it must land 20 px straight above the canvas's centre.
      const alongBar = { x: centre.x + 10 * Math.sin(angle), y: centre.y - 10 * Math.cos(angle) };
      close(apply(toDrawing, alongBar), { x: width / 2, y: height / 2 - 10 * scale }, name(c));
      // Across the bars, left to right stays left to right: a code is never read mirrored.
      const acrossBars = { x: centre.x + 10 * Math.cos(angle), y: centre.y + 10 * Math.sin(angle) };
      close(apply(toDrawing, acrossBars), { x: width / 2 + 10 * scale, y: height / 2 }, name(c));
    }
  });

  it("level: the source's corners are the drawing's", () => {
    for (const c of cases.filter(({ degrees }) => degrees === 0)) {
      const toDrawing = frameToDrawing(c.region, 0);
      const { source, width, height } = c.region;
      close(apply(toDrawing, { x: source.x, y: source.y }), { x: 0, y: 0 }, name(c));
      // Level, each side follows its own rounded size: for the small crop at 0.5, the corner (914,
      // 172) must land on (151, 48).
      const farCorner = { x: source.x + source.width, y: source.y + source.height };
      close(apply(toDrawing, farCorner), { x: width, y: height }, name(c));
    }
  });

  it("a grown canvas holds the whole turned source, and shows no more of the frame than its box", () => {
    // The degrees test must come first: a level region has no turn, and `in` on undefined throws.
    for (const { region, degrees } of cases.filter((c) => c.degrees > 0 && !("fitted" in c.region.turn!))) {
      const shown = shownBox(region, degrees);
      const { source } = region;
      expect(shown.x).toBeLessThanOrEqual(source.x + 1e-6);
      expect(shown.y).toBeLessThanOrEqual(source.y + 1e-6);
      expect(shown.x + shown.width).toBeGreaterThanOrEqual(source.x + source.width - 1e-6);
      expect(shown.y + shown.height).toBeGreaterThanOrEqual(source.y + source.height - 1e-6);
      // An upright box around a turned source has sides no longer than the source's diagonal, and
      // turning that box back stretches them by at most √2. Twice the diagonal therefore leaves
      // room for rounding yet still catches a canvas grown far too large.
      expect(Math.max(shown.width, shown.height)).toBeLessThanOrEqual(
        2 * Math.hypot(source.width, source.height),
      );
    }
  });
});
