/**
 * ZXing-C++, the first reader of the cascade (every format): loaded once from the app's own
 * origin, reading drawn regions, its results turned into the scanner's reads placed in frame px.
 * Its library's types stay in this file and `zxing-options.ts`.
 */
import { prepareZXingModule, readBarcodes, type ReadResult } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { quietBeside } from "../../vision/quiet-zone";
import { GUARDED_MODULES } from "../../symbology";
import type { CodeRead, Corners, Point } from "../../frame";
import type { Drawn } from "./pixels";
import { until, type Reader } from "./reader";
import { zxingOptions } from "./zxing-options";

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
};

/** The area of a code's outline (the shoelace formula over its four corners), px². */
function areaOf(corners: readonly Point[]): number {
  let twice = 0;
  corners.forEach((a, i) => {
    const b = corners[(i + 1) % corners.length]!;
    twice += a.x * b.y - b.x * a.y;
  });
  return Math.abs(twice) / 2;
}

function readOf(r: ReadResult, drawn: Drawn): CodeRead {
  const { topLeft, topRight, bottomRight, bottomLeft } = r.position;
  const corners = [topLeft, topRight, bottomRight, bottomLeft];
  return {
    text: r.text,
    format: r.format,
    extra: r.extra,
    area: areaOf(corners),
    corners: corners.map((p) => drawn.toFrame(p)) as unknown as Corners,
    degrees: drawn.degrees,
    ...(r.sequenceSize > 1 && {
      part: {
        index: r.sequenceIndex,
        size: r.sequenceSize,
        id: r.sequenceId,
        xor: r.bytes.reduce((x, byte) => x ^ byte, 0),
      },
    }),
    reader: "zxing",
  };
}

/**
 * Whether a read is a code of its own: a short retail code (EAN-8, UPC-E) only with its quiet
 * zones seen clear, since the same bars are found inside longer codes (along the middle of the
 * lines it was read on).
 */
export function standsAlone(
  r: Pick<ReadResult, "format" | "position">,
  { image, inFrame }: Pick<Drawn, "image" | "inFrame">,
): boolean {
  const modules = GUARDED_MODULES[r.format];
  if (!modules) return true;
  const { topLeft, topRight, bottomRight, bottomLeft } = r.position;
  const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const picture = { data: image.data, width: image.width, height: image.height, cut: inFrame };
  return quietBeside(picture, middle(topLeft, bottomLeft), middle(topRight, bottomRight), modules);
}

/**
 * ZXing-C++ as a reader, its library made ready by `prepare` (once, on first use): every format;
 * the cascade cannot read without it.
 */
export function zxingReader(prepare: () => Promise<unknown>): Reader {
  let engine: Promise<unknown> | null = null;
  let ready = false;
  const load = (signal?: AbortSignal) => {
    engine ??= prepare().then(() => (ready = true));
    return until(engine, signal).then(() => undefined);
  };
  return {
    name: "zxing",
    required: true,
    get ready() {
      return ready;
    },
    load,
    async read(drawn, hints) {
      await load();
      const results = await readBarcodes(drawn.image, zxingOptions(hints));
      return results.filter((r) => r.isValid && standsAlone(r, drawn)).map((r) => readOf(r, drawn));
    },
  };
}

/** ZXing-C++, its wasm from the app's own origin. */
export const zxing: Reader = zxingReader(
  () => prepareZXingModule({ overrides, fireImmediately: true }) as Promise<unknown>,
);
