import { describe, expect, it } from "vitest";
import { MATRIX_BARCODE_FORMATS } from "zxing-wasm/reader";
import type { CodeRead } from "../../platform/scanner/protocol";
import { CONFIRM_WINDOW_MS, MATRIX_FORMATS, printedText, ReadConfirmer } from "../../platform/scanner/reads";
import { regionOf, visibleRect } from "../../platform/scanner/strategies";

const code = (format: string, text: string, extra = ""): CodeRead => ({ format, text, extra, area: 1 });

describe("printedText", () => {
  it.each([
    ["UPC-A, reported as a GTIN-13", code("EAN13", "0036000291452"), "036000291452"],
    ["UPC-A under its own name", code("UPCA", "0036000291452"), "036000291452"],
    [
      "UPC-E, its 8 digits from the extra data",
      code("UPCE", "0012345000065", '{"UPCE":"01234565"}'),
      "01234565",
    ],
    ["UPC-E without extra data keeps the engine's text", code("UPCE", "0012345000065"), "0012345000065"],
    [
      "UPC-E with broken extra data keeps the engine's text",
      code("UPCE", "0012345000065", "{oops"),
      "0012345000065",
    ],
    ["EAN-13", code("EAN13", "5901234123457"), "5901234123457"],
    ["EAN-8", code("EAN8", "96385074"), "96385074"],
    [
      "a QR code of 13 digits starting with 0 is left alone",
      code("QRCode", "0036000291452"),
      "0036000291452",
    ],
    ["Code 128", code("Code128", "0123"), "0123"],
  ])("%s", (_, read, printed) => {
    expect(printedText(read)).toBe(printed);
  });
});

describe("ReadConfirmer", () => {
  it("knows the engine's matrix formats", () => {
    expect([...MATRIX_FORMATS].sort()).toEqual([...MATRIX_BARCODE_FORMATS].sort());
  });

  it("lets a matrix code through from one frame", () => {
    expect(new ReadConfirmer().accept([code("QRCode", "hi")], 0)).toEqual(["hi"]);
  });

  it.each([
    [
      "two frames 40 ms apart confirm",
      [
        [0, "5901234123457"],
        [40, "5901234123457"],
      ],
      ["5901234123457"],
    ],
    [
      "two frames just within the window",
      [
        [0, "123"],
        [CONFIRM_WINDOW_MS, "123"],
      ],
      ["123"],
    ],
    [
      "frames too far apart never confirm",
      [
        [0, "123"],
        [CONFIRM_WINDOW_MS + 1, "123"],
        [2 * CONFIRM_WINDOW_MS + 2, "123"],
      ],
      [],
    ],
    [
      "different texts do not confirm each other",
      [
        [0, "9004"],
        [33, "2167361334"],
      ],
      [],
    ],
    [
      "a text seen again after a different one still confirms",
      [
        [0, "A1"],
        [33, "B2"],
        [66, "A1"],
      ],
      ["A1"],
    ],
  ] as const)("a linear code: %s", (_, frames, shown) => {
    const confirmer = new ReadConfirmer();
    const seen = frames.flatMap(([at, text]) => confirmer.accept([code("Code128", text)], at));
    expect(seen).toEqual(shown);
  });

  it("confirms a UPC-A on its printed digits, the same format on both frames", () => {
    const confirmer = new ReadConfirmer();
    expect(confirmer.accept([code("EAN13", "0036000291452")], 0)).toEqual([]);
    expect(confirmer.accept([code("EAN8", "0036000291452")], 10)).toEqual([]);
    expect(confirmer.accept([code("EAN13", "0036000291452")], 20)).toEqual(["036000291452"]);
  });
});

describe("frame regions", () => {
  it.each([
    [
      "a landscape frame in a portrait box shows its middle",
      [640, 480, 412, 803],
      { x: 196.7, y: 0, width: 246.3, height: 480 },
    ],
    [
      "a frame of the box's own shape shows whole",
      [1082, 2108, 412, 803],
      { x: 0, y: 0, width: 1082, height: 2108 },
    ],
    [
      "a box not laid out yet shows the whole frame",
      [640, 480, 0, 0],
      { x: 0, y: 0, width: 640, height: 480 },
    ],
  ] as const)("%s", (_, [vw, vh, bw, bh], rect) => {
    const seen = visibleRect(vw, vh, bw, bh);
    for (const key of ["x", "y", "width", "height"] as const) expect(seen[key]).toBeCloseTo(rect[key], 0);
  });

  it("the whole step reads the whole frame; the centre step half the visible part, enlarged", () => {
    const visible = visibleRect(1920, 1080, 412, 803);
    expect(regionOf({ crop: 1, scale: 1, options: {} }, 1920, 1080, visible)).toEqual({
      source: { x: 0, y: 0, width: 1920, height: 1080 },
      width: 1920,
      height: 1080,
    });
    const centre = regionOf({ crop: 0.5, scale: 2, options: {} }, 1920, 1080, visible);
    expect(centre.source.width).toBe(Math.round(visible.width / 2));
    expect(Math.abs(centre.source.x + centre.source.width / 2 - 960)).toBeLessThanOrEqual(1);
    expect(Math.abs(centre.source.y + centre.source.height / 2 - 540)).toBeLessThanOrEqual(1);
    expect([centre.width, centre.height]).toEqual([centre.source.width * 2, centre.source.height * 2]);
  });
});
