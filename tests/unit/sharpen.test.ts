/*
 * Checks the sharpening step on synthetic pictures: its box radius against the blur asked for, its
 * independence from earlier calls, and its effect on flat areas. The last test prints barcodes,
 * blurs them until the reader finds nothing, then sharpens them and expects the text back.
 */
import { describe, expect, it } from "vitest";
import { boxRadius, sharpen } from "../../scanner/vision/sharpen";
import { barcodeModules, barcodePrint } from "../support/fixtures";
import { imageDataOf, readGrey, type Grey } from "../support/zxing-node";

/** `g` sharpened, as a grey picture again. */
function sharpened(g: Grey, sigma: number, amount: number): Grey {
  // `sharpen` works in place on RGBA data, so the result is read back from the image, taking the
  // green byte of each pixel.
  const image = imageDataOf(g);
  sharpen(image, sigma, amount);
  return { ...g, pixels: Uint8Array.from({ length: g.pixels.length }, (_, i) => image.data[i * 4 + 1]!) };
}

describe("sharpen", () => {
  it("takes away about the blur it is given: two box passes of its radius blur by that σ", () => {
    for (const sigma of [1, 2, 4, 8]) {
      const r = boxRadius(sigma);
      // A box of radius r has variance r(r+1)/3 and two passes add theirs, so r = 2 gives √4, a σ
      // of 2.
      expect(Math.sqrt((2 * r * (r + 1)) / 3)).toBeGreaterThan(sigma * 0.8);
      expect(Math.sqrt((2 * r * (r + 1)) / 3)).toBeLessThan(sigma * 1.25);
    }
  });

  it("sharpens a picture alike whatever size it sharpened before (its planes are kept)", () => {
    const picture = (w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).map((_, i) => (i * 7919) % 251),
      width: w,
      height: h,
    });
    const first = picture(37, 23);
    sharpen(first, 2, 1);
    // A larger picture in between would leave stale values behind if kept planes were not fully
    // rewritten.
    sharpen(picture(100, 90), 3, 1);
    const again = picture(37, 23);
    sharpen(again, 2, 1);
    expect(again.data).toEqual(first.data);
  });

  it("leaves a flat picture as it is", () => {
    const flat = { width: 40, height: 30, pixels: new Uint8Array(1200).fill(140) };
    expect(sharpened(flat, 2, 1).pixels).toEqual(flat.pixels);
  });

  it.each([
    ["EAN13", "590123412345", "5901234123457", 2, 0.6],
    ["EAN13", "590123412345", "5901234123457", 3, 0.6],
    ["Code128", "ORVESSA-0042", "ORVESSA-0042", 2, 0.7],
  ] as const)(
    "makes a %s blurred past reading readable again (%d px a module, σ %s modules)",
    async (format, text, shown, px, blur) => {
      const blurred = barcodePrint(await barcodeModules(text, format), { px, blur: blur * px, noise: 3 });
      // The blurred print must fail first, or the later read would prove nothing about sharpening.
      expect(await readGrey(blurred, [format])).toEqual([]);
      const read = await readGrey(sharpened(blurred, 2, 1), [format]);
      expect(read.map((r) => r.text)).toEqual([shown]);
    },
  );
});
