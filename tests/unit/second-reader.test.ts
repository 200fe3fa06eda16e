/*
 * Runs ZBar over drawn prints and checks which of its reads the scanner keeps and what it names
 * them. One configured scanner, made in beforeAll, serves every scan. `read` takes a picture the
 * whole way through `standing`, while other tests hand symbols straight to `readsOf` to see that
 * step by itself. Where a read must be refused, some tests first show that ZBar does make it.
 * prepare is called only where zxing-wasm reads too.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  scanImageData,
  ZBarConfigType,
  ZBarOrientation,
  ZBarScanner,
  ZBarSymbolType,
} from "@undecaf/zbar-wasm";
import { configure, named, readsOf, standing, ZBAR, type Scan } from "../../scanner/worker/thread/zbar";
import { barcodeModules, barcodePrint } from "../support/fixtures";
import { readBarcodes } from "zxing-wasm/reader";
import { CAMERA_HINT_SETS, zxingOptions } from "../../scanner/worker/thread/zxing-options";
import { imageDataOf, prepare, type Grey } from "../support/zxing-node";

let scanner: ZBarScanner;
beforeAll(async () => {
  scanner = configure(await ZBarScanner.create());
});

/**
 * Pictures here are neither turned nor moved, so a point in the image is the same point in the
 * frame.
 */
const level = { toFrame: (p: { x: number; y: number }) => p, degrees: 0 };

/**
 * `scanner` is looked up when a scan runs, so this can be defined before beforeAll has assigned
 * it.
 */
const scan: Scan = (image) => scanImageData(image as ImageData, scanner);

/** What the second reader makes of `g`: ZBar's reads that stand. */
async function read(g: Grey): Promise<string[]> {
  return (await standing({ image: imageDataOf(g), ...level }, scan)).map((r) => r.text);
}

/** `g` enlarged `f` times, linearly across the bars (as a drawing enlarges a region). */
function enlarged(g: Grey, f: number): Grey {
  const [width, height] = [Math.round(g.width * f), Math.round(g.height * f)];
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    // Down the bars the nearest row is taken, without blending: at f = 2, rows 0 and 1 both come
    // from row 0. The minimum guards the last row when the height was rounded up.
    const row = Math.min(g.height - 1, Math.floor((y + 0.5) / f)) * g.width;
    for (let x = 0; x < width; x++) {
      // Pixel centres are matched, hence the halves: at f = 2, x = 1 gives u = 0.25, three parts
      // pixel 0 to one part pixel 1. Stopping at width - 1.001 keeps x0 + 1 inside the row.
      const u = Math.min(g.width - 1.001, Math.max(0, (x + 0.5) / f - 0.5));
      const [x0, t] = [Math.floor(u), u - Math.floor(u)];
      pixels[y * width + x] = Math.round(g.pixels[row + x0]! * (1 - t) + g.pixels[row + x0 + 1]! * t);
    }
  }
  return { width, height, pixels };
}

describe("the second reader", () => {
  it("asks ZBar by its own numbers", () => {
    expect(ZBAR).toEqual({
      allTypes: ZBarSymbolType.ZBAR_NONE,
      enable: ZBarConfigType.ZBAR_CFG_ENABLE,
      columnDensity: ZBarConfigType.ZBAR_CFG_X_DENSITY,
      rowDensity: ZBarConfigType.ZBAR_CFG_Y_DENSITY,
      orientations: {
        up: ZBarOrientation.ZBAR_ORIENT_UP,
        right: ZBarOrientation.ZBAR_ORIENT_RIGHT,
        down: ZBarOrientation.ZBAR_ORIENT_DOWN,
        left: ZBarOrientation.ZBAR_ORIENT_LEFT,
      },
    });
    expect([ZBarSymbolType.ZBAR_EAN13, ZBarSymbolType.ZBAR_CODE39, ZBarSymbolType.ZBAR_CODE128]).toEqual([
      13, 39, 128,
    ]);
  });

  // The UPC-A is given as 11 digits and comes back as 13: a 0 in front and the check digit 5
  // behind.
  it.each([
    ["EAN13", "5901234123457", "5901234123457", { px: 2, spread: 0.3, blur: 0.8, noise: 3 }],
    ["EAN13", "5901234123457", "5901234123457", { px: 1.5, blur: 0.6, noise: 3 }],
    ["UPCA", "02394243101", "0023942431015", { px: 3, blur: 1.8, noise: 3 }],
    ["Code128", "Orvessa-128", "Orvessa-128", { px: 2, blur: 1, noise: 3 }],
    ["Code39", "SIZE/M", "SIZE/M", { px: 2, blur: 1, noise: 3 }],
  ] as const)("reads a %s (%s) as printed", async (format, text, shown, print) => {
    expect(await read(barcodePrint(await barcodeModules(text, format), print))).toEqual([shown]);
  });

  it("reads an EAN-13 printed with its bars spread, which the engine reads at no size", async () => {
    prepare();
    const modules = await barcodeModules("5901234123457", "EAN13");
    const print = barcodePrint(modules, { px: 2, blur: 0.8, spread: 0.3, noise: 3 });
    // One print serves all sizes, so its noise is the same and only the enlargement changes.
    for (const size of [1, 2, 3]) {
      for (const options of CAMERA_HINT_SETS.map(zxingOptions)) {
        const reads = await readBarcodes(imageDataOf(enlarged(print, size)), options);
        expect(reads.filter((r) => r.isValid)).toEqual([]);
      }
      expect(await read(enlarged(print, size))).toEqual(["5901234123457"]);
    }
  });

  it("reads a Code 32 as the engine names it", async () => {
    // A Code 32 is printed as Code 39: six base 32 characters standing for nine digits. 3PRM8N has
    // the values 3, 21, 23, 19, 8, 20, which make 123456788, and the A goes in front.
    const image = imageDataOf(
      barcodePrint(await barcodeModules("3PRM8N", "Code39"), { px: 2, blur: 1, noise: 3 }),
    );
    const reads = await standing({ image, ...level }, scan);
    expect(reads.map(({ format, text }) => ({ format, text }))).toEqual([
      { format: "Code32", text: "A123456788" },
    ]);
  });

  // 3PRM8P is one higher, 123456789, but the check digit of 12345678 is 8, so it keeps its Code 39
  // name and text.
  it.each([
    ["a Code 32", "Code39", "3PRM8N", { format: "Code32", text: "A123456788" }],
    [
      "six Code 32 characters whose digits do not check",
      "Code39",
      "3PRM8P",
      { format: "Code39", text: "3PRM8P" },
    ],
    ["a Code 39 label", "Code39", "SIZE/M", { format: "Code39", text: "SIZE/M" }],
    ["what may be a PZN, left to the engine", "Code39", "-1234562", null],
    ["an EAN-13", "EAN13", "5901234123457", { format: "EAN13", text: "5901234123457" }],
  ] as const)("names %s as the engine does", (_, format, text, shown) => {
    expect(named(format, text)).toEqual(shown);
  });

  it("takes no Code 128 read one way only, its marks at one end of the bars", async () => {
    // Thin bars enlarged: ZBar reads `Orv>zs>-1,<` along 44 lines, every one run the same way.
    const print = enlarged(
      barcodePrint(await barcodeModules("Orvessa-128", "Code128"), { px: 1.2, noise: 3 }),
      1.5,
    );
    const symbols = await scanImageData(imageDataOf(print), scanner);
    // Shows that ZBar does make this misread; otherwise the empty list below would also pass on a
    // print it could not read at all.
    expect(symbols.map((s) => s.decode())).toContain("Orv>zs>-1,<");
    expect(readsOf(symbols, level).map((r) => r.text)).toEqual([]);
  });

  it.each([
    ["871287128712", { px: 2, spread: 0.5 }, "8712211227122"],
    ["012718271827", { px: 2, spread: 0.5 }, "0727182718218"],
    ["987178217821", { px: 2, spread: -0.5 }, "9871182178815"],
  ] as const)(
    "takes no EAN-13 %s misread, its bars printed spread or thin, that holds in one tone only",
    async (text, print, misread) => {
      const image = imageDataOf(barcodePrint(await barcodeModules(text, "EAN13"), { ...print, noise: 3 }));
      // The misread gets through `readsOf` after a single scan, so it is `standing` that has to
      // drop it.
      expect(readsOf(await scan(image), level).map((r) => r.text)).toContain(misread);
      const shown = await read(barcodePrint(await barcodeModules(text, "EAN13"), { ...print, noise: 3 }));
      // `text` has 12 digits and a read 13, so the prefix is compared and the check digit left
      // out. No read at all passes too.
      expect(shown.every((t) => t.startsWith(text))).toBe(true);
    },
  );

  // ZBar's marks (x of each, px) on photos where it read an EAN-13 with a valid check digit.
  const rows = (xs: number[]) => xs.map((x, i) => ({ x, y: 10 + i }));
  const upright = {
    type: ZBarSymbolType.ZBAR_EAN13,
    quality: 6,
    orientation: ZBarOrientation.ZBAR_ORIENT_UP,
  };
  // The middle is that of the outermost marks: 38 to 220 has it at 129, with 124 and 132 close by,
  // while 110 to 203 has it at 156.5 and nothing nearer than 116 and 202. Quality is 6 throughout,
  // so the marks alone decide.
  it.each([
    ["all at one point", "0022121000066", [111, 111, 111, 111, 111], false],
    ["across half the code, none at its middle", "6087746619592", [110, 111, 116, 202, 203, 110], false],
    ["at the ends, none at the middle", "9074932437075", [51, 52, 244, 51, 244], false],
    ["at both ends and the middle", "0066721010995", [38, 41, 124, 132, 215, 220], true],
    ["at both ends and the middle, unevenly", "0012546619592", [18, 110, 115, 202], true],
  ] as const)("an EAN-13 with its marks %s: taken %s", (_, text, xs, taken) => {
    const symbol = { ...upright, points: rows([...xs]), decode: () => text };
    expect(readsOf([symbol], level).length).toBe(taken ? 1 : 0);
  });

  it.each([
    ["one scan line: noise", 1, false],
    ["many scan lines, as a code in view is", 12, true],
  ])("an EAN-13 read along %s: taken %s", (_, quality, taken) => {
    // These marks and this text are taken above at quality 6, so a refusal here can only come from
    // the quality.
    const symbol = {
      ...upright,
      quality,
      points: rows([38, 41, 124, 132, 215, 220]),
      decode: () => "0066721010995",
    };
    expect(readsOf([symbol], level).length).toBe(taken ? 1 : 0);
  });
});
