/*
 * Checks when quietBeside takes a short retail code for one standing alone and when for a part of
 * longer bars. Pictures are printed from module patterns that one hook prepares before the tests.
 * Some tests have the engine read the picture and hand the ends of what it found to the check; the
 * others work out the line's ends from the print's own geometry, so their result doesn't depend on
 * a read.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { quietBeside } from "../../scanner/vision/quiet-zone";
import { GUARDED_MODULES } from "../../scanner/symbology";
import { barcodeModules, barcodePrint, type Print } from "../support/fixtures";
import { imageDataOf, readGrey, type Grey } from "../support/zxing-node";

/** Columns x0 to x1 of `g`. */
function crop(g: Grey, x0: number, x1: number): Grey {
  const width = x1 - x0;
  const pixels = new Uint8Array(width * g.height);
  // Rows are copied one at a time because a row of the crop is shorter than a row of `g`; `set`
  // copies the bytes, so the crop shares no pixels with `g`.
  for (let y = 0; y < g.height; y++)
    pixels.set(g.pixels.subarray(y * g.width + x0, y * g.width + x1), y * width);
  return { width, height: g.height, pixels };
}

/** `g` as the check's picture; `cut`: cut out of a frame that goes on all round it. */
const pictureOf = (g: Grey, cut = false) => ({
  data: imageDataOf(g).data,
  width: g.width,
  height: g.height,
  ...(cut && { cut: () => true }),
});

/** What the engine reads in `g` as a short retail code, and whether the check finds it alone. */
async function judged(g: Grey, cut = false): Promise<{ text: string; alone: boolean }[]> {
  const reads = await readGrey(g, ["EAN8", "UPCE", "EAN13"]);
  return reads.map(({ text, format, position: p }) => {
    // The midpoints of the symbol's left and right edges, so the line checked runs through the
    // middle of its height, at whatever slant it was read.
    const from = { x: (p.topLeft.x + p.bottomLeft.x) / 2, y: (p.topLeft.y + p.bottomLeft.y) / 2 };
    const to = { x: (p.topRight.x + p.bottomRight.x) / 2, y: (p.topRight.y + p.bottomRight.y) / 2 };
    return { text, alone: quietBeside(pictureOf(g, cut), from, to, GUARDED_MODULES[format] ?? 95) };
  });
}

// Bars as a longer code has them beside a part of it: no space wider than 4 modules.
const BARS = [true, false, true, true, false, false, true, false, true, false, false, false, true, true];
/**
 * Filled by the hook below, so read these only inside a test's body: an `it.each` table is built
 * while tests are collected, when they are still undefined.
 */
let ean8: boolean[];
let upce: boolean[];
let ean13: boolean[];
beforeAll(async () => {
  ean13 = await barcodeModules("590123412345", "EAN13");
  ean8 = await barcodeModules("9638507", "EAN8");
  upce = await barcodeModules("0123456", "UPCE");
});

describe("quietBeside", () => {
  it.each<[string, Print]>([
    ["sharp", { px: 3 }],
    ["blurred and noisy", { px: 2, blur: 0.9, noise: 6 }],
    ["dim, low contrast", { px: 2.5, blur: 0.6, dark: 95, light: 150, noise: 4 }],
    ["thin, 1.7 px a module", { px: 1.7, blur: 0.5 }],
  ])("a short code printed alone, %s, reads and stands alone", async (_, print) => {
    for (const modules of [ean8, upce]) {
      const found = await judged(barcodePrint(modules, print));
      expect(found).toHaveLength(1);
      expect(found[0]!.alone).toBe(true);
    }
  });

  it("an EAN-8 in a crop that cuts a longer code's bars at its guards reads, but is not alone", async () => {
    for (const px of [2, 3]) {
      const g = barcodePrint([...BARS, false, false, ...ean8, false, false, ...BARS], {
        px,
        blur: 0.5,
        noise: 3,
      });
      // 12 modules of margin, 14 of BARS and 2 blank put the first guard at module 28: 56 px at 2
      // px a module. The crop then runs from 55 to 191, half a module beyond each guard.
      const first = (12 + BARS.length + 2) * px;
      const cropped = crop(g, Math.round(first - px / 2), Math.round(first + (ean8.length + 0.5) * px));
      const found = await judged(cropped, true);
      expect(found.map((f) => f.text)).toEqual(["96385074"]);
      expect(found[0]!.alone).toBe(false);
    }
  });

  it("an EAN-8 in a picture that ends a module beyond its guards (the whole frame) stands alone", async () => {
    const px = 3;
    const g = barcodePrint(ean8, { px, noise: 3 });
    // Keeps one module of paper on each side, 33 to 240 px. `cut` stays false, so the picture has
    // no `cut` callback and its edge counts as the frame's own.
    const found = await judged(crop(g, 11 * px, (12 + ean8.length + 1) * px));
    expect(found).toEqual([{ text: "96385074", alone: true }]);
  });

  it("a line at a slant through a longer code's bars, leaving them top and bottom, is not alone", () => {
    // An EAN-13's bars 120 px tall; a line across 67 of its 95 modules enters them at the bottom
    // and leaves at the top, with paper beyond both its ends.
    const px = 3;
    const g = barcodePrint(ean13, { px, blur: 0.6, noise: 3 }, [95 * px + 200, 400]);
    const x0 = (g.width - 95 * px) / 2;
    const [top, bottom] = [200 - 60, 200 + 60 - 1];
    // From (142, 259) to (343, 140): 201 px across, or 67 modules at 3 px, with 14 modules of the
    // longer code left over on each side.
    const line = [
      { x: x0 + 14 * px, y: bottom },
      { x: x0 + 81 * px, y: top },
    ] as const;
    expect(quietBeside(pictureOf(g), ...line, 67)).toBe(false);
  });

  it.each([
    ["bars beside its left guard", true, false],
    ["bars beside its right guard", false, true],
    ["bars beside both", true, true],
  ])("a short code with %s is part of longer bars", (_, left, right) => {
    const px = 2.5;
    // BARS begins and ends with a bar, so exactly two blank modules part it from a guard. They
    // stay on a side without BARS too, which is why `x0` adds 2 either way: 70 px with bars on the
    // left, 35 without.
    const modules = [...(left ? BARS : []), false, false, ...ean8, false, false, ...(right ? BARS : [])];
    const g = barcodePrint(modules, { px, blur: 0.8, noise: 4 });
    const x0 = (12 + (left ? BARS.length : 0) + 2) * px;
    const line = [
      { x: x0, y: 30 },
      { x: x0 + ean8.length * px, y: 30 },
    ] as const;
    expect(quietBeside(pictureOf(g), ...line, 67)).toBe(false);
  });

  it("a flat field beyond the margin (a turned picture's corner) is quiet", () => {
    const px = 3;
    const g = barcodePrint(ean8, { px, noise: 3 });
    // Mid grey from two modules beyond each guard outwards.
    for (let y = 0; y < g.height; y++)
      for (let x = 0; x < g.width; x++)
        if (x < 10 * px || x >= (12 + 67 + 2) * px) g.pixels[y * g.width + x] = 128;
    // The code spans 36 to 237 px and the grey starts beyond 30 and 243, so 6 px of paper remain
    // at each guard.
    expect(quietBeside(pictureOf(g), { x: 12 * px, y: 30 }, { x: (12 + 67) * px, y: 30 }, 67)).toBe(true);
  });
});
