// Evening out a picture's contrast tile by tile, as the second reader's close look does.
import { describe, expect, it } from "vitest";
import type { Pixels } from "../../scanner/frame";
import { equalized } from "../../scanner/vision/equalize";

/** A `width` × 40 RGBA picture whose grey at column x is `grey(x)`. */
function picture(width: number, grey: (x: number) => number): Pixels {
  const height = 40;
  const data = new Uint8ClampedArray(width * height * 4);
  // Writes the same grey to red, green and blue, so one channel is enough to read it back.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([grey(x), grey(x), grey(x), 255], (y * width + x) * 4);
  return { data, width, height };
}

/**
 * Takes the red channel at row 20, halfway down the 40 rows.
 */
const column = (image: Pixels, x: number) => image.data[(20 * image.width + x) * 4]!;

describe("equalized", () => {
  it("raises the contrast of bars where the light falls to a fifth, and lowers it nowhere", () => {
    const width = 800;
    // Bars 4 px wide, grey 200 and 60, under light falling from 1 to 0.2. The 40 columns from 20
    // span about 140 levels, those from 740 about 39, a ratio near 0.28.
    const stripes = picture(width, (x) => (Math.floor(x / 4) % 2 ? 200 : 60) * (1 - (0.8 * x) / width));
    const contrast = (image: Pixels, from: number) => {
      const levels = Array.from({ length: 40 }, (_, i) => column(image, from + i));
      return Math.max(...levels) - Math.min(...levels);
    };
    const [left, right] = [contrast(stripes, 20), contrast(stripes, width - 60)];
    expect(right / left).toBeLessThan(0.3);
    const even = equalized(stripes);
    expect(contrast(even, width - 60) / right).toBeGreaterThan(1.5);
    expect(contrast(even, 20)).toBeGreaterThanOrEqual(left);
  });

  it("keeps a flat picture flat: no tile's edge shows", () => {
    const flat = equalized(picture(256, () => 128));
    // One distinct value over all 256 columns means no step between tiles; the level itself may
    // differ from 128.
    expect(new Set(Array.from({ length: 256 }, (_, x) => column(flat, x))).size).toBe(1);
  });
});
