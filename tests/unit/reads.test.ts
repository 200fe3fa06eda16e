import { describe, expect, it } from "vitest";
import { MATRIX_BARCODE_FORMATS } from "zxing-wasm/reader";
import type { CodeRead } from "../../platform/scanner/protocol";
import { CONFIRM_WINDOW_MS, MATRIX_FORMATS, printedText, ReadConfirmer } from "../../platform/scanner/reads";
import { regionOf, stepsFor, visibleRect } from "../../platform/scanner/strategies";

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
    const turn = { takenAt: 0, number: 0, cycle: 3, scale: 1, topScale: 1 };
    expect(new ReadConfirmer().accept([code("QRCode", "hi")], turn)).toEqual(["hi"]);
  });

  // Each frame: [ms taken, text read (null: none), format]; frames are numbered in order, cycle of 2.
  it.each<[string, [number, string | null, string?][], string[]]>([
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
        [0, "123456"],
        [CONFIRM_WINDOW_MS, "123456"],
      ],
      ["123456"],
    ],
    [
      "reads over a second and over a cycle apart never confirm",
      [
        [0, "123456"],
        [400, null],
        [700, null],
        [1001, "123456"],
        [1400, null],
        [1700, null],
        [2002, "123456"],
      ],
      [],
    ],
    [
      "two texts in the window: a misread, so neither",
      [
        [0, "A1"],
        [33, "B2"],
        [66, "A1"],
        [99, "B2"],
      ],
      [],
    ],
    [
      "a rival gone from the window no longer blocks",
      [
        [0, "B2"],
        [400, null],
        [800, null],
        [1100, "A1"],
        [1133, "A1"],
      ],
      ["A1"],
    ],
    [
      "a short ITF is no code",
      [
        [0, "9004", "ITF"],
        [33, "9004", "ITF"],
      ],
      [],
    ],
    [
      "a long ITF confirms",
      [
        [0, "30712345000010", "ITF"],
        [33, "30712345000010", "ITF"],
      ],
      ["30712345000010"],
    ],
  ])("a linear code: %s", (_, frames, shown) => {
    const confirmer = new ReadConfirmer();
    const seen = frames.flatMap(([takenAt, text, format], number) =>
      confirmer.accept(text === null ? [] : [code(format ?? "Code128", text)], {
        takenAt,
        number,
        cycle: 2,
        scale: 1,
        topScale: 1,
      }),
    );
    expect(seen).toEqual(shown);
  });

  it("confirms a code only one step reads, a slow cycle apart (large frames)", () => {
    const confirmer = new ReadConfirmer();
    const turn = (number: number) => ({ takenAt: number * 450, number, cycle: 3, scale: 1, topScale: 1 });
    const frames = ["0075720003259", null, null, "0075720003259"];
    const seen = frames.flatMap((text, n) =>
      confirmer.accept(text === null ? [] : [code("EAN13", text)], turn(n)),
    );
    expect(seen).toEqual(["075720003259"]);
  });

  it("waits for the enlarged step's turn, which may read nothing", () => {
    const confirmer = new ReadConfirmer();
    const turn = (number: number) => ({
      takenAt: number * 30,
      number,
      cycle: 3,
      scale: number === 2 ? 2 : 1,
      topScale: 2,
    });
    const frames = ["5901234123457", "5901234123457", null, "5901234123457"];
    const seen = frames.map((text, n) =>
      confirmer.accept(text === null ? [] : [code("EAN13", text)], turn(n)),
    );
    expect(seen).toEqual([[], [], [], ["5901234123457"]]);
  });

  it("asks for a second look at a linear read that one more frame would confirm", () => {
    const confirmer = new ReadConfirmer();
    const turn = (number: number, scale: number) => ({
      takenAt: number * 30,
      number,
      cycle: 5,
      scale,
      topScale: 2,
    });
    const ean = [code("EAN13", "5901234123457")];
    // Read full size: the enlarged step must have its turn first.
    expect([confirmer.accept(ean, turn(0, 1)), confirmer.secondLook]).toEqual([[], "enlarged"]);
    expect([confirmer.accept([], turn(1, 2)), confirmer.secondLook]).toEqual([[], null]);
    expect([confirmer.accept(ean, turn(2, 1)), confirmer.secondLook]).toEqual([["5901234123457"], null]);
    // Read enlarged: one more agreeing frame confirms it.
    const other = new ReadConfirmer();
    expect([other.accept(ean, turn(0, 2)), other.secondLook]).toEqual([[], "again"]);
    expect([other.accept(ean, turn(1, 2)), other.secondLook]).toEqual([["5901234123457"], null]);
  });

  // 1080 × 1920 frames: the enlarged step reads the centre third, 360 × 640 at (360, 640).
  it.each<[string, { x: number; y: number } | null, "again" | "enlarged", string[][]]>([
    [
      "off the centre, outside what the enlarged step reads",
      { x: 100, y: 200 },
      "again",
      [[], ["5901234123457"]],
    ],
    ["across the edge of what the enlarged step reads", { x: 300, y: 700 }, "again", [[], ["5901234123457"]]],
    ["inside what the enlarged step reads", { x: 400, y: 700 }, "enlarged", [[], []]],
    ["not placed", null, "enlarged", [[], []]],
  ])("a full-size linear read %s", (_, at, look, shown) => {
    const confirmer = new ReadConfirmer();
    const topRegion = { x: 360, y: 640, width: 360, height: 640 };
    const turn = (number: number) => ({
      takenAt: number * 30,
      number,
      cycle: 5,
      scale: 1,
      topScale: 2,
      topRegion,
    });
    const ean = {
      ...code("EAN13", "5901234123457"),
      ...(at && { bounds: { ...at, width: 250, height: 150 } }),
    };
    const seen = [confirmer.accept([ean], turn(0))];
    expect(confirmer.secondLook).toBe(look);
    seen.push(confirmer.accept([ean], turn(1)));
    expect(seen).toEqual(shown);
  });

  it("waits for the enlarged step's turn, and the enlarged read wins", () => {
    const confirmer = new ReadConfirmer();
    // Steps 0 and 1 read full size and misread an UPC-A the same way; step 2 enlarges 2× and reads it right.
    const turn = (number: number) => ({
      topScale: 2,
      takenAt: number * 30,
      number,
      cycle: 3,
      scale: number % 3 === 2 ? 2 : 1,
    });
    const frames = ["1077778003259", "1077778003259", "0075720003259"];
    const seen = [0, 1, 2, 3, 4, 5].flatMap((n) =>
      confirmer.accept([code("EAN13", frames[n % 3]!)], turn(n)),
    );
    expect(seen).toEqual(["075720003259"]);
  });

  // The misread UPC-A of a blurred print: the engine reads 1077778003259, the scanline reader
  // 0075720003259 at full size, in the frame the engine first misreads it.
  it.each<[string, [number, "both" | "engine" | "none"][], string[]]>([
    [
      "outweighs the engine's full-size read of another text",
      [
        [1, "both"],
        [2, "none"],
        [1, "both"],
      ],
      ["075720003259"],
    ],
    [
      "against the engine's enlarged read, neither shows",
      [
        [1, "both"],
        [2, "engine"],
        [1, "both"],
        [2, "engine"],
      ],
      [],
    ],
  ])("a scanline read %s", (_, frames, shown) => {
    const confirmer = new ReadConfirmer();
    const engine = code("EAN13", "1077778003259");
    const scanlines = { ...code("EAN13", "0075720003259"), scanlines: true };
    const seen = frames.flatMap(([scale, read], number) =>
      confirmer.accept(read === "both" ? [engine, scanlines] : read === "engine" ? [engine] : [], {
        takenAt: number * 30,
        number,
        cycle: 3,
        scale,
        topScale: 2,
      }),
    );
    expect(seen).toEqual(shown);
  });

  it("shows a message split over several QR symbols once all are read, in any order", () => {
    const confirmer = new ReadConfirmer();
    const part = (index: number, text: string, id = "95") => ({
      ...code("QRCode", text),
      part: { index, size: 3, id },
    });
    const turn = (number: number) => ({ takenAt: number * 30, number, cycle: 3, scale: 1, topScale: 1 });
    const frames = [[part(2, "C")], [part(0, "A"), part(1, "x", "17")], [part(0, "A")], [part(1, "B")]];
    expect(frames.map((reads, n) => confirmer.accept(reads, turn(n)))).toEqual([[], [], [], ["ABC"]]);
  });

  it("confirms a UPC-A on its printed digits, the same format on both frames", () => {
    const confirmer = new ReadConfirmer();
    const turn = (number: number) => ({ takenAt: number * 10, number, cycle: 1, scale: 1, topScale: 1 });
    expect(confirmer.accept([code("EAN13", "0036000291452")], turn(0))).toEqual([]);
    expect(confirmer.accept([code("EAN13", "0036000291452")], turn(1))).toEqual(["036000291452"]);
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

  it("the whole step reads the whole frame; the centre step what is seen, at most half the frame, enlarged", () => {
    const visible = visibleRect(1920, 1080, 412, 803);
    expect(
      regionOf({ crop: 1, scale: 1, frames: "all", options: {}, scanlines: true }, 1920, 1080, visible),
    ).toEqual({
      source: { x: 0, y: 0, width: 1920, height: 1080 },
      width: 1920,
      height: 1080,
    });
    const centre = regionOf(
      { crop: 0.5, scale: 2, frames: "large", options: {}, scanlines: false },
      1920,
      1080,
      visible,
    );
    expect([centre.source.width, centre.source.height]).toEqual([Math.round(visible.width), 540]);
    expect(Math.abs(centre.source.x + centre.source.width / 2 - 960)).toBeLessThanOrEqual(1);
    expect(Math.abs(centre.source.y + centre.source.height / 2 - 540)).toBeLessThanOrEqual(1);
    expect([centre.width, centre.height]).toEqual([centre.source.width * 2, centre.source.height * 2]);
  });
});

describe("stepsFor", () => {
  it("enlarges a small frame whole (the smallest 3× too), and reads a large one's centre at several sizes", () => {
    const steps = (w: number, h: number) => stepsFor(w, h).map((s) => `${s.crop.toFixed(2)}×${s.scale}`);
    expect(steps(640, 480)).toEqual(["1.00×1", "1.00×2", "1.00×1"]);
    expect(steps(480, 320)).toEqual(["1.00×1", "1.00×2", "1.00×1", "1.00×3"]);
    expect(steps(1080, 1920)).toEqual(["0.50×1", "1.00×1", "0.33×2", "0.33×1", "0.25×1"]);
  });
});
