/*
 * Runs frames from practiceReads through the zxing decoder and pins what comes back. The first two
 * go straight to readBarcodes, the last through a cascade holding a single zxingReader. Frames are
 * fetched inside the tests, not in the describe body, because that body runs before the beforeAll
 * hook has supplied ImageData.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readBarcodes } from "zxing-wasm/reader";
import { CAMERA_OPTIONS } from "../../scanner/worker/thread/zxing-options";
import { practiceReads } from "../../scanner/worker/thread/warm-up";
import { cascadeOf } from "../../scanner/worker/thread/cascade";
import { zxingReader } from "../../scanner/worker/thread/zxing";
import type { Point } from "../../scanner/frame";
import { prepare } from "../support/zxing-node";

// Node has no ImageData; the practice frames only need its shape.
beforeAll(() => {
  globalThis.ImageData ??= class {
    readonly data: Uint8ClampedArray;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      this.data = new Uint8ClampedArray(width * height * 4);
    }
  } as unknown as typeof ImageData;
  prepare();
});

describe("the worker's practice frames", () => {
  it("warm the engine's readers: the QR Code reads as itself, the bars as no code", async () => {
    const [qr, bars] = practiceReads();
    expect((await readBarcodes(qr!.image, CAMERA_OPTIONS)).map((r) => r.text)).toEqual(["Orvessa"]);
    expect(await readBarcodes(bars!.image, CAMERA_OPTIONS)).toEqual([]);
  });

  it("warm the check of a retail read against its bars: the EAN-13 reads, and its bars bear it out", async () => {
    const retail = practiceReads().at(-1)!;
    // The picture counts as the frame itself, neither turned nor scaled, so both mappings return
    // the point they are given and every point lies inside.
    const drawn = {
      image: retail.image,
      degrees: 0,
      toFrame: (p: Point) => p,
      fromFrame: (p: Point) => p,
      inFrame: () => true,
    };
    expect(
      (await cascadeOf([zxingReader(async () => prepare())])(drawn, {})).map((r) => [r.text, r.clear]),
    ).toEqual([["5901234123457", true]]);
  });
});
