/*
 * Checks the scanner's frame geometry on plain numbers, with no canvas or camera. The first half
 * works out which part of a frame a display box shows, then uses that rectangle to bound an
 * enlarged crop. The second half lays two thin quadrilaterals in one frame and asks whether they
 * belong to one code.
 */
import { describe, expect, it } from "vitest";
import { regionOf, samePlace, visibleRect } from "../../scanner/policy/geometry";
import type { Corners } from "../../scanner/frame";

describe("frame regions", () => {
  it.each([
    [
      "a landscape frame in a portrait box shows its middle",
      [640, 480, 412, 803],
      { x: 196.7, y: 0, width: 246.3, height: 480 },
    ],
    [
      "a frame of the box's own shape shows whole",
      [1082, 2108, 412, 803],
      { x: 0, y: 0, width: 1082, height: 2108 },
    ],
    [
      "a box not laid out yet shows the whole frame",
      [640, 480, 0, 0],
      { x: 0, y: 0, width: 640, height: 480 },
    ],
  ] as const)("%s", (_, [vw, vh, bw, bh], rect) => {
    const seen = visibleRect(vw, vh, bw, bh);
    // Zero digits lets a difference under 0.5 px pass. The 803 px box height sets the scale,
    // leaving 412 × 480 / 803 ≈ 246.3 px of the width in view.
    for (const key of ["x", "y", "width", "height"] as const) expect(seen[key]).toBeCloseTo(rect[key], 0);
  });

  it("the whole frame, or the centre of what is seen, at most the crop of the frame, enlarged", () => {
    const visible = visibleRect(1920, 1080, 412, 803);
    expect(regionOf(1, 1, 1920, 1080, visible)).toEqual({
      source: { x: 0, y: 0, width: 1920, height: 1080 },
      width: 1920,
      height: 1080,
    });
    const centre = regionOf(0.5, 2, 1920, 1080, visible);
    // Half of 1920 is 960, but only about 554 px are visible, so the view limits the width; the
    // height is 1080 × 0.5 = 540.
    expect([centre.source.width, centre.source.height]).toEqual([Math.round(visible.width), 540]);
    expect(Math.abs(centre.source.x + centre.source.width / 2 - 960)).toBeLessThanOrEqual(1);
    expect(Math.abs(centre.source.y + centre.source.height / 2 - 540)).toBeLessThanOrEqual(1);
    expect([centre.width, centre.height]).toEqual([centre.source.width * 2, centre.source.height * 2]);
  });
});

/** The corners of a read along the line from (x0, y0) to (x1, y1), 2 px thick. */
function along(x0: number, y0: number, x1: number, y1: number): Corners {
  const length = Math.hypot(x1 - x0, y1 - y0);
  // The unit normal times 2: (100, 300) to (500, 300) gives (0, 2). The ends must differ, or
  // dividing by a zero length gives NaN.
  const [nx, ny] = [(-(y1 - y0) / length) * 2, ((x1 - x0) / length) * 2];
  return [
    { x: x0, y: y0 },
    { x: x1, y: y1 },
    { x: x1 + nx, y: y1 + ny },
    { x: x0 + nx, y: y0 + ny },
  ];
}

describe("samePlace", () => {
  const code = along(100, 300, 500, 300);
  // Across the 400 px line, 60 px away still matches and 140 px does not; past its end, a gap of
  // 20 px already separates two codes.
  it.each<[string, Corners | undefined, boolean]>([
    ["the same line", code, true],
    ["another row of the same bars, the hand moved a little", along(120, 360, 515, 366), true],
    ["the same code read by a step that saw half of it", along(100, 310, 320, 310), true],
    ["the code below it on the label", along(100, 440, 500, 440), false],
    ["the code beside it", along(520, 300, 900, 300), false],
    ["a read across its bars, crossing its line", along(300, 100, 300, 500), true],
    ["a slanted read through the same spot", along(159, 159, 441, 441), true],
    ["a slanted read that ends just short of its line", along(300, 100, 300, 290), true],
    ["a slanted code beside it", along(560, 100, 900, 440), false],
    ["a read that cannot be placed", undefined, true],
  ])("%s", (_, other, same) => {
    expect(samePlace(code, other)).toBe(same);
    expect(samePlace(other, code)).toBe(same);
  });
});
