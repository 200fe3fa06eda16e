// The worker's cascade with the real readers, ZXing-C++ and ZBar, in Node: which reader reads a
// region, and the checks every read must pass before it comes back.
import { beforeAll, describe, expect, it } from "vitest";
import { scanRGBABuffer, ZBarScanner } from "@undecaf/zbar-wasm";
import type { Point } from "../../scanner/frame";
import { cascadeOf } from "../../scanner/worker/thread/cascade";
import type { Drawn } from "../../scanner/worker/thread/pixels";
import type { Reader } from "../../scanner/worker/thread/reader";
import { configure, zbarReader } from "../../scanner/worker/thread/zbar";
import { zxingReader } from "../../scanner/worker/thread/zxing";
import { barcodeModules, barcodePrint } from "../support/fixtures";
import { imageDataOf, prepare, type Grey } from "../support/zxing-node";

const zxing = zxingReader(async () => prepare());
const zbar = zbarReader(async () => ({
  scanner: configure(await ZBarScanner.create()),
  scan: scanRGBABuffer,
}));
const broken = (reader: Reader): Reader => ({
  ...reader,
  load: () => Promise.reject(new Error(`${reader.name} did not load`)),
});

/** `g` drawn level as a region of its own, cut out of a frame that goes on all round it when `cut`. */
const drawnOf = (g: Grey, cut = false): Drawn => ({
  image: imageDataOf(g),
  degrees: 0,
  toFrame: (p: Point) => p,
  fromFrame: (p: Point) => p,
  inFrame: (p: Point) => cut || (p.x >= 0 && p.y >= 0 && p.x <= g.width && p.y <= g.height),
});

/**
 * `g` under uneven light: a glare of `glare` grey levels (a bell a quarter of its width across)
 * centred `at` its width, over light falling by the share `shade` from its left edge to its right.
 */
function lit(g: Grey, glare: number, at: number, shade: number): Grey {
  const pixels = new Uint8Array(g.pixels.length);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) {
      const u = x / g.width;
      const bump = glare * Math.exp(-((u - at) ** 2) / (2 * 0.12 ** 2));
      pixels[y * g.width + x] = Math.min(
        255,
        Math.round(g.pixels[y * g.width + x]! * (1 - shade * u) + bump),
      );
    }
  return { ...g, pixels };
}

/** `readers`' cascade, and how often each was asked to read. */
function counted(readers: Reader[]) {
  const asked = new Map<string, number>();
  const cascade = cascadeOf(
    readers.map((r) => ({
      ...r,
      read: (drawn, hints) => {
        asked.set(r.name, (asked.get(r.name) ?? 0) + 1);
        return r.read(drawn, hints);
      },
    })),
  );
  return { cascade, asked };
}

let ean13: boolean[];
let ean8: boolean[];
beforeAll(async () => {
  ean13 = await barcodeModules("5901234123457", "EAN13");
  ean8 = await barcodeModules("9638507", "EAN8");
  await zbar.load();
});

/** A real ZBar, made ready by `ready` (a load that hangs until it settles). */
const gatedZbar = (ready: Promise<void>, times = {}) =>
  zbarReader(async () => {
    await ready;
    return { scanner: configure(await ZBarScanner.create()), scan: scanRGBABuffer };
  }, times);

describe("the cascade of readers", () => {
  it("a code the first reader reads is its read alone: the second is not even asked", async () => {
    const { cascade, asked } = counted([zxing, zbar]);
    const reads = await cascade(drawnOf(barcodePrint(ean13, { px: 3 })), {});
    expect(reads.map((r) => [r.reader, r.text])).toEqual([["zxing", "5901234123457"]]);
    expect(asked.get("zbar")).toBeUndefined();
  });

  it("where the first reads nothing, the second reads: an EAN-13 printed with its bars spread", async () => {
    const { cascade, asked } = counted([zxing, zbar]);
    const print = barcodePrint(ean13, { px: 2, blur: 0.8, spread: 0.3, noise: 3 });
    const reads = await cascade(drawnOf(print), {});
    expect(reads.map((r) => [r.reader, r.text])).toEqual([["zbar", "5901234123457"]]);
    expect(asked.get("zxing")).toBe(1);
  });

  it("a place read closely is read evened out too: an EAN-13 under glare and shade, and no other text", async () => {
    const { cascade } = counted([zxing, zbar]);
    const reads = async (g: Grey, close: boolean) =>
      (await cascade(drawnOf(g), close ? { close } : {})).map((r) => r.text);
    // Glare on the middle of the bars, the light falling to a fifth across them.
    const glared = lit(barcodePrint(ean13, { px: 1.5, blur: 0.45, noise: 3 }), 220, 0.5, 0.8);
    expect(await reads(glared, false)).toEqual([]);
    expect(await reads(glared, true)).toEqual(["5901234123457"]);
    for (const text of ["5901234123457", "2178217821782"])
      for (const [glare, shade] of [
        [120, 0.6],
        [180, 0],
        [220, 0.8],
      ] as const)
        for (const px of [1.5, 2, 3]) {
          const g = lit(
            barcodePrint(await barcodeModules(text, "EAN13"), { px, blur: px * 0.3, noise: 3 }),
            glare,
            0.5,
            shade,
          );
          expect((await reads(g, true)).filter((read) => read !== text)).toEqual([]);
        }
  });

  it("a second reader that failed to load is skipped; a first that failed fails the read with why", async () => {
    const print = drawnOf(barcodePrint(ean13, { px: 3 }));
    const alone = await cascadeOf([zxing, broken(zbar)])(print, {});
    expect(alone.map((r) => r.reader)).toEqual(["zxing"]);
    await expect(cascadeOf([broken(zxing), zbar])(print, {})).rejects.toThrow("zxing did not load");
  });

  it("a second reader still loading is skipped, never waited for, and reads once it has loaded", async () => {
    let arrive!: () => void;
    const late = gatedZbar(new Promise<void>((resolve) => (arrive = resolve)));
    const cascade = cascadeOf([zxing, late]);
    const spread = drawnOf(barcodePrint(ean13, { px: 2, blur: 0.8, spread: 0.3, noise: 3 }));
    expect(await cascade(spread, {})).toEqual([]);
    expect(late.ready).toBe(false);
    arrive();
    await late.load();
    expect((await cascade(spread, {})).map((r) => r.reader)).toEqual(["zbar"]);
  });

  it("a second reader's load that never ends fails in time, and is tried again a while after", async () => {
    let clock = 0;
    let arrive!: () => void;
    let gate = new Promise<void>(() => undefined);
    const reader = zbarReader(
      async () => {
        await gate;
        return { scanner: configure(await ZBarScanner.create()), scan: scanRGBABuffer };
      },
      { timeoutMs: 50, retryMs: 1000, now: () => clock },
    );
    await expect(reader.load()).rejects.toThrow("no answer within 50 ms");
    gate = new Promise<void>((resolve) => (arrive = resolve));
    arrive();
    clock = 999;
    await expect(reader.load()).rejects.toThrow("no answer within 50 ms"); // too soon: not tried
    clock = 1000;
    await reader.load();
    expect(reader.ready).toBe(true);
  });

  it("ZXing-C++'s EAN-8 inside a longer code's bars does not come back: its quiet zones are not clear", async () => {
    // An EAN-13's middle, cut out so that the EAN-8's bars read with a longer code's beside them.
    const bars = [true, false, true, true, false, false, true, false, true, false, false, false, true, true];
    const px = 3;
    const g = barcodePrint([...bars, false, false, ...ean8, false, false, ...bars], {
      px,
      blur: 0.5,
      noise: 3,
    });
    const first = (12 + bars.length + 2) * px;
    const [x0, x1] = [Math.round(first - px / 2), Math.round(first + (ean8.length + 0.5) * px)];
    const width = x1 - x0;
    const pixels = new Uint8Array(width * g.height);
    for (let y = 0; y < g.height; y++)
      pixels.set(g.pixels.subarray(y * g.width + x0, y * g.width + x1), y * width);
    expect(await zxing.read(drawnOf({ width, height: g.height, pixels }, true), {})).toEqual([]);
    const alone = await zxing.read(drawnOf(barcodePrint(ean8, { px, blur: 0.5, noise: 3 })), {});
    expect(alone.map((r) => [r.format, r.text])).toEqual([["EAN8", "96385074"]]);
  });
});
