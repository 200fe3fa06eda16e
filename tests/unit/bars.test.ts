import { beforeAll, describe, expect, it } from "vitest";
import { barsDirection } from "../../scanner/vision/bars";
import { barcodeModules, barcodePrint, turned } from "../support/fixtures";
import { imageDataOf, type Grey } from "../support/zxing-node";

/** `g` as opaque RGBA pixels. */
const rgba = (g: Grey) => imageDataOf(g).data;
const direction = (g: Grey) => barsDirection(rgba(g), g.width, g.height);
/** The difference of two directions of bars (degrees, modulo 180). */
const apart = (a: number, b: number) => Math.min(Math.abs(a - b) % 180, 180 - (Math.abs(a - b) % 180));

let label: Grey;
beforeAll(async () => {
  // A Code 128 print in a 640 × 480 frame, its bars 2.5 px a module, a little blurred and noisy.
  label = barcodePrint(
    await barcodeModules("ORVESSA-0042", "Code128"),
    { px: 2.5, blur: 0.6, noise: 6 },
    [640, 480],
  );
});

describe("barsDirection", () => {
  it.each([0, 15, 30, 45, 60, 75, 90, 120, 165])("finds bars turned by %i°", (degrees) => {
    // Turned counter-clockwise as seen by d, the direction across the bars is -d (mod 180).
    const found = direction(turned(label, degrees));
    expect(found).not.toBeNull();
    expect(apart(found!, 180 - degrees)).toBeLessThan(1.5);
  });

  it("finds no bars in a flat or noisy picture", () => {
    const flat = { width: 320, height: 240, pixels: new Uint8Array(320 * 240).fill(180) };
    let seed = 3;
    const noisy = {
      ...flat,
      pixels: flat.pixels.map(() => ((seed = (seed * 69069 + 1) >>> 0) >>> 24) % 256),
    };
    expect(direction(flat)).toBeNull();
    expect(direction(noisy)).toBeNull();
  });
});
