import { beforeAll, describe, expect, it } from "vitest";
import { edgeDensity, locate } from "../../scanner/vision/locator";
import { barcodeModules, barcodePrint, frameOf, place, turned } from "../support/fixtures";
import { encodeText } from "../../platform/qr/qr";
import { imageDataOf, type Grey } from "../support/zxing-node";
import { VISION } from "../../scanner/vision/settings";

/** `g` as opaque RGBA pixels. */
const rgba = (g: Grey) => imageDataOf(g).data;
const places = (g: Grey) => locate(rgba(g), g.width, g.height);

/** Sharp grey blocks strewn over the part of `g` right of `fromX`, seeded. */
function strewn(g: Grey, fromX: number, seed = 7): Grey {
  const pixels = g.pixels.slice();
  let state = seed;
  const random = () => (state = (state * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 600; i++) {
    const [w, h] = [6 + Math.floor(random() * 30), 6 + Math.floor(random() * 30)];
    const x0 = fromX + Math.floor(random() * (g.width - fromX - w));
    const y0 = Math.floor(random() * (g.height - h));
    const v = Math.floor(random() * 255);
    for (let y = y0; y < y0 + h; y++) pixels.fill(v, y * g.width + x0, y * g.width + x0 + w);
  }
  return { ...g, pixels };
}

let label: Grey;
beforeAll(async () => {
  // A Code 128 print, 2.5 px a module, slightly blurred and noisy, in its own 400 × 160 frame.
  label = barcodePrint(
    await barcodeModules("ORVESSA-0042", "Code128"),
    { px: 2.5, blur: 0.6, noise: 6 },
    [400, 160],
  );
});

describe("the locator", () => {
  it("finds a slanted linear code off the centre, among texture, as one box around it", () => {
    const scene = strewn(place(turned(label, 30), 960, 640, 0.25, 0.3), 560);
    const [first, ...rest] = places(scene);
    expect(first).toMatchObject({ kind: "bars" });
    expect(Math.hypot(first!.centre.x - 240, first!.centre.y - 192)).toBeLessThan(40);
    // Across the bars at 30° turned counter-clockwise: 150° clockwise, as bars.ts measures it.
    expect(Math.abs(first!.degrees - 150)).toBeLessThan(5);
    expect(first!.length).toBeGreaterThan(200);
    // The texture is no place of its own as large as the code.
    expect(rest.every((p) => p.patches < first!.patches)).toBe(true);
  });

  it("finds a level code whose label sharp blocks crowd on every side, as one box around it", () => {
    // Blocks' straight sides point as the bars do; joined to the code's patches, they made one
    // sprawl that no code's box holds, and the code was not found.
    const scene = place(label, 960, 640);
    const crowded = strewn(scene, 0, 11);
    const [left, top] = [(960 - 400) / 2, (640 - 160) / 2];
    for (let y = top; y < top + 160; y++)
      crowded.pixels.set(scene.pixels.subarray(y * 960 + left, y * 960 + left + 400), y * 960 + left);
    const bars = places(crowded).filter((p) => p.kind === "bars");
    expect(bars.some((p) => Math.hypot(p.centre.x - 480, p.centre.y - 320) < 40 && p.length > 200)).toBe(
      true,
    );
  });

  /** `g` with upright lines, 2 px wide every 16 px, over each of `boxes` ([x, y, width, height]). */
  const ruled = (g: Grey, boxes: [number, number, number, number][]): Grey => {
    const pixels = g.pixels.slice();
    for (const [x0, y0, w, h] of boxes)
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++) if (x % 16 < 2) pixels[y * g.width + x] = 40;
    return { ...g, pixels };
  };
  const onCode = (p: { centre: { x: number; y: number } }) =>
    Math.hypot(p.centre.x - 480, p.centre.y - 320) < 40;

  it("finds a code that ruled lines running its way touch at two ends, in the sprawl they make", () => {
    // Lines leading off to its left and down from its right end: one group of one direction,
    // which no code's box fills.
    const scene = ruled(place(label, 960, 640), [
      [0, 300, 280, 40],
      [640, 360, 48, 280],
    ]);
    expect(places(scene).some((p) => p.kind === "bars" && onCode(p) && p.length > 200)).toBe(true);
  });

  it("ranks a code above a larger field of ruled lines, whose patches each cross fewer edges", () => {
    const scene = ruled(place(label, 960, 640), [[0, 0, 960, 64]]);
    const [first, second] = places(scene);
    expect(second!.patches).toBeGreaterThan(first!.patches);
    expect(onCode(first!)).toBe(true);
  });

  it("finds a QR Code as a square matrix place", () => {
    const { modules, size } = encodeText("a place");
    const scene = frameOf((x, y) => modules[y]![x]!, size, size, 4, 640, 480);
    const [first] = places(scene);
    expect(first).toMatchObject({ kind: "matrix" });
    expect(Math.hypot(first!.centre.x - 320, first!.centre.y - 240)).toBeLessThan(20);
    expect(first!.length).toBeGreaterThan(size * 4 * 0.8);
  });

  it("finds nothing in a flat picture, or in texture that fills the view", () => {
    const flat = { width: 640, height: 480, pixels: new Uint8Array(640 * 480).fill(200) };
    expect(places(flat)).toEqual([]);
    expect(places(strewn(flat, 0)).filter((p) => p.patches > 20)).toEqual([]);
  });
});

describe("edge density: how finely edges cut a place", () => {
  /** Over the whole picture, as over a place's box. */
  const density = (g: Grey) =>
    edgeDensity(rgba(g), g.width, g.height, { x: 0, y: 0, width: g.width, height: g.height });
  const { modules, size } = encodeText("https://example.org/orvessa/far");
  /** A QR Code at `px` a module, as its place's box holds it. */
  const qr = (px: number) => frameOf((x, y) => modules[y]![x]!, size, size, px, size * px, size * px);
  /** One grey block on a light field, its edges crossing the picture once each way. */
  const block: Grey = {
    width: 120,
    height: 120,
    pixels: new Uint8Array(120 * 120).map((_, i) => (i % 120 > 40 && i / 120 > 50 ? 90 : 220)),
  };

  it.each<[string, Grey, "fine" | "coarse"]>([
    ["a QR Code at 1 px a module", qr(1), "fine"],
    ["a QR Code at 3 px a module", qr(3), "fine"],
    ["a block's edges", block, "coarse"],
    ["a flat field", { width: 120, height: 120, pixels: new Uint8Array(120 * 120).fill(200) }, "coarse"],
  ])("%s: %s", (_, g, expected) => {
    expect(density(g) >= VISION.nearMinEdges ? "fine" : "coarse").toBe(expected);
  });
});
