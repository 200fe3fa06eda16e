/*
 * Draws barcodes with the fixtures and reads them back through zxing-wasm under the scanner's own
 * option sets, so a change to those options shows as a changed read. The hint tests look at both
 * sides: a code in the set is read, and one outside it gives an empty list. Each test calls
 * prepare before its first read.
 */
import { describe, expect, it } from "vitest";
import { readBarcodes } from "zxing-wasm/reader";
import { CAMERA_OPTIONS, GLOBAL_OPTIONS, zxingOptions } from "../../scanner/worker/thread/zxing-options";
import { barcodeFrame, qrFrame } from "../support/fixtures";
import { imageDataOf, prepare } from "../support/zxing-node";

describe("the engine's options", () => {
  // Standard Code 39 labels whose characters spell Full ASCII pairs ("/M", "+A", "$C").
  it.each([["SIZE/M"], ["LOT+A12"], ["COST$C5"], ["ORV-39 %"]])(
    "a Code 39 label reads as printed: %s",
    async (printed) => {
      prepare();
      const image = imageDataOf(await barcodeFrame(printed, "Code39"));
      // An option set that took the pairs for Full ASCII would turn LOT+A12 into LOTa12, so both
      // sets have to leave them alone.
      for (const options of [CAMERA_OPTIONS, GLOBAL_OPTIONS]) {
        const [read] = await readBarcodes(image, options);
        // A missed read gives [undefined, undefined] through `read?.`, which fails as a mismatch
        // and not as a TypeError.
        expect([read?.format, read?.text]).toEqual(["Code39", printed]);
      }
    },
  );

  it.each<[string, Parameters<typeof barcodeFrame>[1]]>([
    ["5901234123457", "EAN13"],
    ["ORV-128", "Code128"],
  ])("every other format still reads: %s", async (text, format) => {
    prepare();
    const [read] = await readBarcodes(imageDataOf(await barcodeFrame(text, format)), CAMERA_OPTIONS);
    expect(read?.text).toBe(text);
  });

  it("retail hints look for the retail codes alone", async () => {
    prepare();
    const retail = zxingOptions({ formats: "retail" });
    const ean = await readBarcodes(imageDataOf(await barcodeFrame("5901234123457", "EAN13")), retail);
    expect(ean.map((r) => r.text)).toEqual(["5901234123457"]);
    // The same print reads under CAMERA_OPTIONS above, so the empty list comes from the hints and
    // not from a poor picture.
    expect(await readBarcodes(imageDataOf(await barcodeFrame("ORV-128", "Code128")), retail)).toEqual([]);
    expect(await readBarcodes(imageDataOf(qrFrame("hello")), retail)).toEqual([]);
  });

  it("bars hints look for the codes printed in bars alone: linear codes and PDF417", async () => {
    prepare();
    const bars = zxingOptions({ formats: "bars" });
    for (const [text, format] of [
      ["5901234123457", "EAN13"],
      ["ORV-128", "Code128"],
    ] as const) {
      const reads = await readBarcodes(imageDataOf(await barcodeFrame(text, format)), bars);
      expect(reads.map((r) => r.text)).toEqual([text]);
    }
    expect(await readBarcodes(imageDataOf(qrFrame("hello")), bars)).toEqual([]);
    // PDF417 is checked in the list only; no such symbol is drawn here.
    expect(bars.formats).toContain("PDF417");
    expect(bars.formats).not.toContain("DataMatrix");
    expect(zxingOptions({ formats: "bars", binarizer: "global" }).binarizer).toBe("GlobalHistogram");
  });

  it("a QR Code still reads", async () => {
    prepare();
    const [read] = await readBarcodes(imageDataOf(qrFrame("hello")), CAMERA_OPTIONS);
    expect(read?.text).toBe("hello");
  });
});
