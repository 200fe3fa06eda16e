// Verification by synthesis with the real readers in Node: misprinted EAN/UPC codes (ink spread
// or thin, blurred, JPEG) read right through the cascade or not at all: a text its own bars
// refute goes no further.
import { beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { scanRGBABuffer, ZBarScanner } from "@undecaf/zbar-wasm";
import type { CodeRead, Corners, Point } from "../../scanner/frame";
import { retailPattern } from "../../scanner/vision/retail-patterns";
import { synthesis } from "../../scanner/vision/synthesis";
import { borneOut } from "../../scanner/worker/thread/borne-out";
import { cascadeOf } from "../../scanner/worker/thread/cascade";
import type { Drawn } from "../../scanner/worker/thread/pixels";
import { configure, zbarReader } from "../../scanner/worker/thread/zbar";
import { zxingReader } from "../../scanner/worker/thread/zxing";
import { barcodeModules, barcodePrint, turned, type Print } from "../support/fixtures";
import { imageDataOf, prepare, type Grey } from "../support/zxing-node";

const zxing = zxingReader(async () => prepare());
const zbar = zbarReader(async () => ({
  scanner: configure(await ZBarScanner.create()),
  scan: scanRGBABuffer,
}));
const cascade = cascadeOf([zxing, zbar]);

const drawnOf = (g: Grey): Drawn => ({
  image: imageDataOf(g),
  degrees: 0,
  toFrame: (p: Point) => p,
  fromFrame: (p: Point) => p,
  inFrame: () => true,
});

beforeAll(async () => {
  await zbar.load();
});

/** `text` with its EAN/UPC check digit. */
function checked(text: string): string {
  const sum = text
    .split("")
    .reverse()
    .reduce((s, d, i) => s + Number(d) * (i % 2 ? 1 : 3), 0);
  return text + ((10 - (sum % 10)) % 10);
}

/** The same text as an EAN-13 (a UPC-A is one whose first digit is 0). */
const asEan13 = (r: Pick<CodeRead, "format" | "text">) => (r.format === "UPCA" ? `0${r.text}` : r.text);

/** `g` through a JPEG of `quality`. */
async function jpeg(g: Grey, quality: number): Promise<Grey> {
  const raw = { raw: { width: g.width, height: g.height, channels: 1 as const } };
  const bytes = await sharp(Buffer.from(g.pixels), raw).jpeg({ quality }).toBuffer();
  const { data, info } = await sharp(bytes).greyscale().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    pixels: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height),
  };
}

describe("the bars of each retail text", () => {
  it.each([
    ["EAN13", "5901234123457"],
    ["EAN13", "2178217821782"],
    ["UPCA", "036000291452"],
    ["EAN8", "96385074"],
    ["UPCE", "01234565"],
    ["UPCE", "11234562"],
  ])("are what ZXing-C++'s writer prints for %s %s", async (format, text) => {
    expect(retailPattern(format, text)?.modules).toEqual(await barcodeModules(text, format as "EAN13"));
  });
});

describe("verification by synthesis", () => {
  /** Where `barcodePrint` puts a code's first and last bars, a px inside, across its 60 px. */
  const lineOf = (px: number, modules: number): Corners => {
    const [from, to] = [12 * px + 1, (12 + modules) * px - 1];
    return [
      { x: from, y: 15 },
      { x: to, y: 15 },
      { x: to, y: 45 },
      { x: from, y: 45 },
    ];
  };

  it("bears a text out clearly on its own print, and refutes every other valid text of one digit changed", async () => {
    const text = "5901234123457";
    const modules = await barcodeModules(text, "EAN13");
    const image = imageDataOf(barcodePrint(modules, { px: 2.5, spread: 0.3, blur: 0.6, noise: 3 }));
    const corners = lineOf(2.5, modules.length);
    expect(synthesis(image, "EAN13", text, corners)).toMatchObject({ clear: true, refuted: false });
    const others = text
      .slice(0, 12)
      .split("")
      .flatMap((d, i) =>
        "0123456789"
          .split("")
          .filter((e) => e !== d)
          .map((e) => checked(text.slice(0, i) + e + text.slice(i + 1, 12))),
      );
    const standing = others.filter((other) => !synthesis(image, "EAN13", other, corners)?.refuted);
    expect(standing).toEqual([]);
  });

  it("a misread that a close flat fit refutes stays refuted: the round fit does not lift it", async () => {
    // A thinned, blurred print of 2178217821782 read with its last two digits as 1 and 3: the
    // flat fit refutes it closely, where a fit round a cylinder, free to bend the bars, could
    // measure nothing and let the misread stand.
    const px = 2;
    const modules = await barcodeModules("2178217821782", "EAN13");
    const image = imageDataOf(barcodePrint(modules, { px, spread: -0.5, blur: 0.6 * px, noise: 3 }));
    const fit = synthesis(image, "EAN13", "2178217821713", lineOf(px, modules.length));
    expect(fit).toMatchObject({ refuted: true, clear: false });
  });

  it("measures a print cut by the picture's edge at its first bar by what the picture holds", async () => {
    // What lies beyond the edge is not paper: taken as the print's quiet zone, it misfits the guards.
    const px = 3;
    const g = barcodePrint(await barcodeModules("5901234123457", "EAN13"), { px, blur: 1, noise: 3 });
    const from = 12 * px;
    const width = g.width - from;
    const pixels = new Uint8Array(width * g.height);
    for (let y = 0; y < g.height; y++)
      pixels.set(g.pixels.subarray(y * g.width + from, (y + 1) * g.width), y * width);
    const corners: Corners = [
      { x: 0, y: 15 },
      { x: 95 * px, y: 15 },
      { x: 95 * px, y: 45 },
      { x: 0, y: 45 },
    ];
    const fit = synthesis(
      imageDataOf({ width, height: g.height, pixels }),
      "EAN13",
      "5901234123457",
      corners,
    );
    expect(fit).toMatchObject({ clear: true, refuted: false });
    expect(fit!.residual).toBeLessThan(0.03);
  });

  it.each<[string, Corners]>([
    [
      "a point",
      [
        { x: 5, y: 5 },
        { x: 5, y: 5 },
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ],
    ],
    [
      "wholly beyond the picture",
      [
        { x: -900, y: -50 },
        { x: -600, y: -50 },
        { x: -600, y: -40 },
        { x: -900, y: -40 },
      ],
    ],
    [
      "not a number",
      [
        { x: NaN, y: 1 },
        { x: 2, y: NaN },
        { x: 3, y: 3 },
        { x: 1, y: 3 },
      ],
    ],
  ])("an outline that is %s says nothing of the text, and throws nothing", async (_, corners) => {
    const image = imageDataOf(barcodePrint(await barcodeModules("5901234123457", "EAN13"), { px: 2 }));
    expect(synthesis(image, "EAN13", "5901234123457", corners)).toMatchObject({
      refuted: false,
      clear: false,
    });
  });

  it("takes no format but the retail codes, and no text that cannot be one", () => {
    const image = imageDataOf(barcodePrint([true, false, true], { px: 2 }));
    const corners = lineOf(2, 3);
    expect(synthesis(image, "Code128", "ABC", corners)).toBeNull();
    expect(synthesis(image, "EAN13", "59012341234", corners)).toBeNull();
  });
});

describe("retail codes through the cascade", () => {
  // A UPC-E's text comes as a 13-digit GTIN, its printed digits in the extra data: the check
  // once took the GTIN for the bars' digits and dropped every UPC-E.
  it.each([
    ["UPCE", "01234565"],
    ["EAN8", "96385074"],
    ["UPCA", "036000291452"],
    ["EAN13", "5901234123457"],
  ])("a sharp %s %s stands", async (format, text) => {
    const g = barcodePrint(await barcodeModules(text, format as "EAN13"), { px: 3, blur: 1, noise: 3 });
    const reads = await cascade(drawnOf(g), {});
    // The engine names a UPC-A an EAN-13 whose first digit is 0.
    expect(
      reads.map((r) => [r.format === "EAN13" && format === "UPCA" ? "UPCA" : r.format, r.clear]),
    ).toEqual([[format, true]]);
  });
});

describe("a retail read under light that changes along the code", () => {
  /** `g` under a glare of `glare` grey levels at 0.4 of its width, over light falling by `shade` across it. */
  const lit = (g: Grey, glare: number, shade: number): Grey => ({
    ...g,
    pixels: g.pixels.map((v, i) => {
      const u = (i % g.width) / g.width;
      return Math.min(255, Math.round(v * (1 - shade * u) + glare * Math.exp(-((u - 0.4) ** 2) / 0.0288)));
    }),
  });
  const readOf = (text: string, px: number, modules: number): CodeRead => {
    const [from, to] = [12 * px + 1, (12 + modules) * px - 1];
    const corners: Corners = [
      { x: from, y: 15 },
      { x: to, y: 15 },
      { x: to, y: 45 },
      { x: from, y: 45 },
    ];
    return { format: "EAN13", text, extra: "", area: 1, corners, degrees: 0, reader: "zxing" };
  };

  it("stands, never clear, where its drawing's fit refutes it but the contrast evened round its line does not", async () => {
    const text = "5901234123457";
    const modules = await barcodeModules(text, "EAN13");
    const print = lit(barcodePrint(modules, { px: 2, blur: 0.6, noise: 3 }), 120, 0.8);
    // On paper 150 px beyond it left and 90 above: the part checked again is cut out round the
    // line, and the line is moved into it.
    const [dx, dy] = [150, 90];
    const g: Grey = { width: print.width + 2 * dx, height: print.height + 2 * dy, pixels: new Uint8Array(0) };
    g.pixels = new Uint8Array(g.width * g.height).fill(220);
    for (let y = 0; y < print.height; y++)
      g.pixels.set(print.pixels.subarray(y * print.width, (y + 1) * print.width), (y + dy) * g.width + dx);
    const level = readOf(text, 2, modules.length);
    const read = {
      ...level,
      corners: level.corners!.map((p) => ({ x: p.x + dx, y: p.y + dy })) as unknown as Corners,
    };
    expect(synthesis(imageDataOf(g), "EAN13", text, read.corners)?.refuted).toBe(true);
    expect(borneOut(read, drawnOf(g))).toMatchObject({ text, clear: false });
  });

  // Each misprint's misread, which its drawing refutes, in plain light and under the glare above
  // (a thinned print under that glare its drawing does not refute, with or without the copy).
  it.each([
    ["2178217821782", 0.55, "2772271221122", 0, 0],
    ["2178217821782", 0.55, "2772271221122", 120, 0.8],
    ["5901234123457", 0.55, "5901834123451", 0, 0],
    ["5901234123457", 0.55, "5901834123451", 120, 0.8],
    ["2178217821782", -0.6, "2118817887788", 0, 0],
  ] as const)(
    "a misprint of %s (bars %s of a module wider) read as %s, glare %s, is refuted still",
    async (text, spread, misread, glare, shade) => {
      const modules = await barcodeModules(text, "EAN13");
      const g = lit(barcodePrint(modules, { px: 3, spread, noise: 3 }), glare, shade);
      const read = readOf(misread, 3, modules.length);
      expect(synthesis(imageDataOf(g), "EAN13", misread, read.corners!)?.refuted).toBe(true);
      expect(borneOut(read, drawnOf(g))).toBeNull();
    },
  );

  // Bars and paper of one luminance, in colours whose mean differs: the evened copy, made from
  // luminance, is flat, and says nothing; the refutation by the drawing stands.
  it("a misprint's refutation stands where the evened copy has no contrast along the line", async () => {
    const modules = await barcodeModules("5901234123457", "EAN13");
    const g = barcodePrint(modules, { px: 3, spread: 0.55 });
    const [bar, paper] = [
      [0, 50, 0],
      [0, 0, 255],
    ];
    const data = new Uint8ClampedArray(g.pixels.length * 4);
    g.pixels.forEach((v, i) => {
      const t = Math.min(1, Math.max(0, (v - 30) / 190));
      data.set([...bar.map((c, k) => Math.round(c + (paper[k]! - c) * t)), 255], i * 4);
    });
    const drawn: Drawn = { ...drawnOf(g), image: { data, width: g.width, height: g.height } as ImageData };
    const read = readOf("5901834123451", 3, modules.length);
    expect(synthesis(drawn.image, "EAN13", read.text, read.corners!)?.refuted).toBe(true);
    expect(borneOut(read, drawn)).toBeNull();
  });
});

describe("a retail code seen warped", () => {
  /** How a print is seen: where its px at `x` shows across a picture `width` px wide, and back. */
  interface Warp {
    name: string;
    to: (x: number, width: number) => number;
    from: (x: number, width: number) => number;
  }
  /** Seen at a slant along its rows, in perspective: modules at the right `ratio` times as wide as at the left. */
  const slant = (ratio: number): Warp => {
    const k = Math.sqrt(ratio);
    return {
      name: `at a slant, modules growing ${ratio}× along it`,
      to: (x, width) => (width * (x / width)) / (k - (x / width) * (k - 1)),
      from: (x, width) => ((x / width) * k * width) / (1 + (x / width) * (k - 1)),
    };
  };
  /** Wrapped round a cylinder whose axis runs along its bars, `arc` degrees of it across the picture. */
  const round = (arc: number): Warp => {
    const half = ((arc / 2) * Math.PI) / 180;
    return {
      name: `round a bottle, ${arc}° of it in view`,
      to: (x, width) =>
        width / 2 + (width / 2 / Math.sin(half)) * Math.sin(((x - width / 2) / (width / 2)) * half),
      from: (x, width) =>
        width / 2 +
        (Math.asin(((x + 0.5 - width / 2) * Math.sin(half)) / (width / 2)) / half) * (width / 2) -
        0.5,
    };
  };
  /** `g` seen through `warp`, each row resampled (paper where it shows nothing of `g`). */
  const warped = (g: Grey, warp: Warp): Grey => {
    const pixels = new Uint8Array(g.pixels.length).fill(220);
    for (let x = 0; x < g.width; x++) {
      const from = warp.from(x, g.width);
      const [x0, f] = [Math.floor(from), from - Math.floor(from)];
      if (x0 < 0 || x0 + 1 >= g.width) continue;
      for (let y = 0; y < g.height; y++)
        pixels[y * g.width + x] = Math.round(
          g.pixels[y * g.width + x0]! * (1 - f) + g.pixels[y * g.width + x0 + 1]! * f,
        );
    }
    return { ...g, pixels };
  };
  /** Where `barcodePrint` puts a code's first and last bars, seen through `warp`. */
  const lineOf = (px: number, modules: number, warp: Warp, width: number): Corners => {
    const [from, end] = [warp.to(12 * px + 1, width), warp.to((12 + modules) * px - 1, width)];
    return [
      { x: from, y: 15 },
      { x: end, y: 15 },
      { x: end, y: 45 },
      { x: from, y: 45 },
    ];
  };
  const slants = [slant(1.4), slant(1.8), slant(2.2), slant(0.55)];
  const rounds = [round(100), round(140)];

  // Evenly spaced bars match a slanted or curved print only a few modules at a time, wherever the
  // fit starts, so the right text once fitted worse than a wrong digit and was refuted.
  it.each([...slants, ...rounds].map((w) => [w.name, w] as const))(
    "bears its right text out clearly %s",
    async (_, warp) => {
      const text = "5901234123457";
      const modules = await barcodeModules(text, "EAN13");
      const print = barcodePrint(modules, { px: 3, blur: 1, noise: 3 });
      const corners = lineOf(3, modules.length, warp, print.width);
      const fit = synthesis(imageDataOf(warped(print, warp)), "EAN13", text, corners);
      expect(fit).toMatchObject({ refuted: false, clear: true });
    },
  );

  it.each([
    ["at a slant", slants.slice(0, 2).concat(slants[3]!)],
    ["round a bottle", rounds],
  ] as const)(
    "reads misprints %s right or not at all, and every one the engine reads right alone",
    async (_, warps) => {
      const wrong: string[] = [];
      const lost: string[] = [];
      for (const text of ["5901234123457", "0871287128714"]) {
        const modules = await barcodeModules(text, "EAN13");
        for (const warp of warps)
          for (const px of [2, 3])
            for (const spread of [-0.6, 0, 0.55]) {
              const drawn = drawnOf(
                warped(barcodePrint(modules, { px, spread, blur: 0.3 * px, noise: 3 }), warp),
              );
              const shown = (await cascade(drawn, {})).map(asEan13);
              const what = `${text} ${warp.name}, ${px} px, bars ${spread}`;
              wrong.push(...shown.filter((t) => t !== text).map((t) => `${what} → ${t}`));
              const alone = (await zxing.read(drawn, {})).map(asEan13);
              if (alone.includes(text) && !shown.includes(text)) lost.push(what);
            }
      }
      expect(wrong).toEqual([]);
      expect(lost).toEqual([]);
    },
    60_000,
  );
});

describe("ZBar's retail reads, whichever way round the code lies", () => {
  // ZBar says where its scan lines ended in the picture's order; the read's line once ran that
  // way for a code read upside down or lying bottom to top, so its bars were checked backwards
  // and the right text was refuted.
  it.each([0, 90, 180, 270])("a sharp EAN-13 turned %i° stands, clear", async (degrees) => {
    const g = barcodePrint(await barcodeModules("5901234123457", "EAN13"), { px: 3, blur: 1, noise: 3 });
    const reads = await cascadeOf([zbar])(drawnOf(turned(g, degrees)), {});
    expect(reads.map((r) => [r.reader, r.text, r.clear])).toEqual([["zbar", "5901234123457", true]]);
  });
});

describe("misprinted EAN/UPC codes through the cascade", () => {
  const texts = ["5901234123457", "2178217821782", "0871287128714"];
  const prints: Print[] = [1.5, 2, 2.5, 3, 4].flatMap((px) =>
    [-0.6, -0.45, -0.3, 0, 0.3, 0.45, 0.55, 0.65].flatMap((spread) =>
      [0, 0.3, 0.55].map((blur) => ({ px, spread, blur: blur * px, noise: 3 })),
    ),
  );

  it("read right or not at all, and every print the engine reads right alone still reads", async () => {
    const wrong: string[] = [];
    const lost: string[] = [];
    for (const text of texts) {
      const modules = await barcodeModules(text, "EAN13");
      for (const print of prints) {
        for (const quality of [null, 40]) {
          const g = barcodePrint(modules, print);
          const drawn = drawnOf(quality ? await jpeg(g, quality) : g);
          const shown = (await cascade(drawn, {})).map(asEan13);
          const what = `${text} ${JSON.stringify(print)}${quality ? ` JPEG ${quality}` : ""}`;
          wrong.push(...shown.filter((t) => t !== text).map((t) => `${what} → ${t}`));
          const alone = (await zxing.read(drawn, {})).map(asEan13);
          if (alone.includes(text) && !shown.includes(text)) lost.push(what);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(lost).toEqual([]);
  }, 120_000);
});
