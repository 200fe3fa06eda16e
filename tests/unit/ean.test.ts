import { describe, expect, it } from "vitest";
import type { WriteInputBarcodeFormat } from "zxing-wasm/writer";
import { areaAround, readEan } from "../../platform/scanner/ean";
import { encodeText } from "../../platform/qr/qr";
import { barcodeModules, barcodePrint as print, type Print } from "../support/fixtures";
import { matrixImage, type Grey } from "../support/zxing-node";

/** The picture turned a quarter (rows become columns), or half a turn. */
function turn(image: Grey, quarters: 1 | 2): Grey {
  const { width, height, pixels } = image;
  if (quarters === 2) return { width, height, pixels: pixels.slice().reverse() };
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out[x * height + y] = pixels[y * width + x]!;
  return { width: height, height: width, pixels: out };
}

/** The box around the picture's dark pixels. */
function darkBox({ width, height, pixels }: Grey) {
  let [x0, x1, y0, y1] = [width, 0, height, 0];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (pixels[y * width + x]! < 128)
        [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x + 1), Math.min(y0, y), Math.max(y1, y + 1)];
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

const read = (image: Grey) =>
  readEan({ width: image.width, height: image.height, data: image.pixels, channels: 1 });
const texts = (image: Grey) => read(image).map((r) => `${r.format} ${r.text}`);

const CODES: [string, WriteInputBarcodeFormat, string][] = [
  ["5901234123457", "EAN13", "EAN13 5901234123457"],
  ["036000291452", "UPCA", "EAN13 0036000291452"],
  ["96385074", "EAN8", "EAN8 96385074"],
];

describe("the scanline EAN/UPC reader", () => {
  it.each(CODES)(
    "reads %s (%s) as the engine reports it, in every direction",
    async (text, format, expected) => {
      const image = print(await barcodeModules(text, format), { px: 3 });
      for (const seen of [image, turn(image, 2), turn(image, 1), turn(turn(image, 1), 2)]) {
        expect(texts(seen)).toEqual([expected]);
        // The box it gives is the bars' own: their full length, and within them across.
        const bars = darkBox(seen);
        const { bounds } = read(seen)[0]!;
        const along = bars.width > bars.height ? "x" : "y";
        const [size, other] = along === "x" ? (["width", "height"] as const) : (["height", "width"] as const);
        const across = along === "x" ? "y" : "x";
        expect(Math.abs(bounds[along] - bars[along])).toBeLessThan(1.5);
        expect(Math.abs(bounds[size] - bars[size])).toBeLessThan(1.5);
        expect(bounds[across]).toBeGreaterThanOrEqual(bars[across]);
        expect(bounds[across] + bounds[other]).toBeLessThanOrEqual(bars[across] + bars[other]);
        expect(bounds[other]).toBeGreaterThan(bars[other] / 2);
      }
    },
  );

  it.each<[string, Print]>([
    ["bars 1.5 px wide", { px: 1.5 }],
    ["blurred over half a module each way", { px: 2, blur: 1 }],
    ["ink spread by a third of a module", { px: 2.5, spread: 0.35, blur: 0.6 }],
    ["faint and noisy", { px: 2.5, dark: 120, light: 180, noise: 6, blur: 0.5 }],
  ])("reads a print with %s", async (_, p) => {
    expect(texts(print(await barcodeModules("5901234123457", "EAN13"), p))).toEqual(["EAN13 5901234123457"]);
  });

  it("reads nothing where there is no EAN/UPC: a blank, noise, a QR code, a Code 128, a UPC-E", async () => {
    const blank: Grey = { width: 320, height: 240, pixels: new Uint8Array(320 * 240).fill(200) };
    let seed = 3;
    const noise: Grey = {
      width: 640,
      height: 480,
      pixels: Uint8Array.from({ length: 640 * 480 }, () => (seed = (seed * 69069 + 1) % 4294967296) >>> 24),
    };
    const qr = matrixImage(encodeText("https://example.org/5901234123457").modules, 3);
    const code128 = print(await barcodeModules("5901234123457", "Code128"), { px: 2 });
    const upce = print(await barcodeModules("01234565", "UPCE"), { px: 2 });
    for (const image of [blank, noise, qr, code128, upce]) expect(read(image)).toEqual([]);
  });

  it("reads nothing when two codes in view are read by as many lines; around one, that one", async () => {
    const a = print(await barcodeModules("5901234123457", "EAN13"), { px: 2 });
    const b = print(await barcodeModules("4006381333931", "EAN13"), { px: 2 });
    const both = new Uint8Array(a.width * a.height * 2);
    both.set(a.pixels);
    both.set(b.pixels.subarray(0, a.width * a.height), a.width * a.height);
    expect(read({ width: a.width, height: a.height * 2, pixels: both })).toEqual([]);
    expect(texts(a)).toEqual(["EAN13 5901234123457"]);
    // Around the one another reader found on its middle row, from its first bar to its last:
    // the area takes in its quiet zones, and the other code's edge read by fewer lines.
    const [from, to] = [24, 24 + 95 * 2];
    const area = areaAround([
      { x: from, y: 30 },
      { x: to, y: 30 },
      { x: to, y: 31 },
      { x: from, y: 31 },
    ]);
    const pixels = { width: a.width, height: a.height * 2, data: both, channels: 1 } as const;
    expect(readEan(pixels, area).map((r) => r.text)).toEqual(["5901234123457"]);
  });

  // 5901234123457: its left digits are 9 (L 3112, from module 3), 0 (G 1123, from 10), 1 (G),
  // 2 (L 2122, from 24). Each edit moves one edge by half a module, so that a digit lies halfway
  // between its own pattern and one of the other parity.
  it.each<[string, number[], string[]]>([
    ["reads the first digit halfway between L 9 and G 8 (3 1 1½ 1½)", [8], ["EAN13 5901234123457"]],
    ["reads a digit halfway between G 0 and L 4 (1 1 2½ 2½)", [14], ["EAN13 5901234123457"]],
    ["reads nothing when a second digit is in doubt, L 2 or G 2 (2 1½ 1½ 2)", [14, 27], []],
  ])("settles doubtful digits by parity and check digit: %s", async (_, edges, expected) => {
    const halves = (await barcodeModules("5901234123457", "EAN13")).flatMap((on) => [on, on]);
    // The run before the edge grows by half a module into the run after it.
    for (const at of edges) halves[2 * at] = halves[2 * at - 1]!;
    expect(texts(print(halves, { px: 1.5 }))).toEqual(expected);
  });
});
