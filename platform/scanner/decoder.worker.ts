/**
 * The decoder worker: reads QR codes and barcodes of every format ZXing-C++ supports from frames
 * posted by the bridge. The engine's wasm is fetched from the app's own origin when the bridge
 * warms the worker up, or else on the first frame. An engine that fails to load fails every
 * frame with its error, which tells the bridge to replace this worker.
 */
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeRead, DecodeReply, DecoderMessage, FrameJob, Rect, Region } from "./protocol";
import { encodeText } from "../qr/qr";
import { FRAME_STEPS } from "./strategies";
import { areaAround, readEan } from "./ean";
import { MATRIX_FORMATS } from "./reads";

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
};

/** The engine's names of the formats the scanline reader reads too. */
const EAN_FORMATS: ReadonlySet<string> = new Set(["EAN13", "EAN8", "UPCA"]);

let engine: Promise<unknown> | null = null;
/** The engine, loaded once per worker; a failed load stays failed (the bridge starts a new worker). */
function loadEngine(): Promise<unknown> {
  engine ??= prepareZXingModule({ overrides, fireImmediately: true }) as Promise<unknown>;
  return engine;
}

/** A drawing surface per region size: the steps of a cycle read regions of a few sizes in turn. */
const contexts = new Map<string, OffscreenCanvasRenderingContext2D>();
/** More sizes than this (a camera that changed resolution) start the set afresh. */
const MAX_CONTEXTS = 8;

/** The pixels of `region` of `frame`, cropped and scaled by the browser's own drawing. */
function pixelsOf(frame: ImageBitmap, { source, width, height }: Region): ImageData {
  const key = `${width}x${height}`;
  let context = contexts.get(key);
  if (!context) {
    if (contexts.size >= MAX_CONTEXTS) contexts.clear();
    const made = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!made) throw new Error("This browser cannot read pixels in a worker");
    // Enlarging with "medium" read two more of the shared EAN/UPC photos than "high" (sharper
    // filters ring at bar edges), and the same of every other format.
    made.imageSmoothingQuality = "medium";
    contexts.set(key, (context = made));
  }
  context.drawImage(frame, source.x, source.y, source.width, source.height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

interface Point {
  x: number;
  y: number;
}

/** A code's outline as the engine gives it, in the pixels read. */
interface Outline {
  topLeft: Point;
  topRight: Point;
  bottomRight: Point;
  bottomLeft: Point;
}

const cornersOf = (p: Outline): Point[] => [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft];

/** The area of a code's outline (the shoelace formula over its four corners), px². */
function areaOf(p: Outline): number {
  const corners = cornersOf(p);
  let twice = 0;
  corners.forEach((a, i) => {
    const b = corners[(i + 1) % 4]!;
    twice += a.x * b.y - b.x * a.y;
  });
  return Math.abs(twice) / 2;
}

/** The box around a code's outline, in the pixels read. */
function boxOf(p: Outline): Rect {
  const corners = cornersOf(p);
  const [xs, ys] = [corners.map((c) => c.x), corners.map((c) => c.y)];
  const [x, y] = [Math.min(...xs), Math.min(...ys)];
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** `box`, in the pixels read of `region`, in frame px. */
function inFrame(box: Rect, { source, width, height }: Region): Rect {
  const [sx, sy] = [source.width / width, source.height / height];
  return {
    x: source.x + box.x * sx,
    y: source.y + box.y * sy,
    width: box.width * sx,
    height: box.height * sy,
  };
}

async function decode({ frame, region, options, scanlines }: FrameJob): Promise<CodeRead[]> {
  try {
    await loadEngine();
    const pixels = pixelsOf(frame, region);
    const results = await readBarcodes(pixels, options);
    const reads: CodeRead[] = results
      .filter((r) => r.isValid)
      .map((r) => ({
        text: r.text,
        format: r.format,
        extra: r.extra,
        area: areaOf(r.position),
        bounds: inFrame(boxOf(r.position), region),
        ...(r.sequenceSize > 1 && {
          part: { index: r.sequenceIndex, size: r.sequenceSize, id: r.sequenceId },
        }),
      }));
    // The scanline reader reads EAN/UPC prints the engine misses (blurred, bars a pixel or two
    // wide), and reads again, along closer lines, around each EAN/UPC the engine read: a second
    // opinion on it. Where the engine read one and could read no other (one code a frame, as for
    // camera frames), the rest of the region is not read again. A code both read is reported
    // once. Where they read one code differently, both reads go on, for the confirmer to weigh.
    // A frame with a matrix code needs no second reader, and its result comes sooner without it.
    if (!scanlines || reads.some((r) => MATRIX_FORMATS.has(r.format))) return reads;
    const grey = { width: pixels.width, height: pixels.height, data: pixels.data, channels: 4 } as const;
    const eans = results.filter((r) => r.isValid && EAN_FORMATS.has(r.format));
    const found = eans.flatMap(({ position }) => readEan(grey, areaAround(cornersOf(position))));
    if (eans.length === 0 || options.maxNumberOfSymbols !== 1) found.push(...readEan(grey));
    for (const { format, text, area, bounds } of found)
      if (!reads.some((r) => r.format === format && r.text === text))
        reads.push({ format, text, extra: "", area, scanlines: true, bounds: inFrame(bounds, region) });
    return reads;
  } finally {
    frame.close();
  }
}

/** A white `width` × `height` frame, with `draw` giving the pixels (x, y) that are black. */
function practiceFrame(width: number, height: number, draw: (x: number, y: number) => boolean): ImageData {
  const image = new ImageData(width, height);
  const pixels = new Uint32Array(image.data.buffer);
  const black = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0]!;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels[y * width + x] = draw(x, y) ? black : 0xffffffff;
  return image;
}

/** 640 × 480, a QR Code of `text` in the middle at 6 px a module: the matrix readers find it. */
function qrFrame(text: string): ImageData {
  const [width, height, px] = [640, 480, 6];
  const { modules, size } = encodeText(text);
  const [left, top] = [(width - size * px) >> 1, (height - size * px) >> 1];
  return practiceFrame(width, height, (x, y) => {
    const [column, row] = [Math.floor((x - left) / px), Math.floor((y - top) / px)];
    return column >= 0 && row >= 0 && column < size && row < size && modules[row]![column]!;
  });
}

/**
 * 540 × 960 (the centre half of a phone's portrait full-HD frame), with a band of bars 2–9 px
 * wide across its middle third, no code: every linear reader and the scanline reader try them,
 * and the matrix readers search the whole frame and find nothing, as on most camera frames. A
 * found QR Code stops the engine before its linear readers run, so the QR frame alone leaves them
 * cold: the first camera frame then cost three times a later one.
 */
function barsFrame(): ImageData {
  const [width, height] = [540, 960];
  const dark: boolean[] = [];
  let seed = 12345; // a fixed sequence of widths: every warm-up does the same work
  for (let x = 40, black = false; x < width - 40; black = !black) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const bar = 2 + (seed >>> 29);
    for (const end = x + bar; x < end; x++) dark[x] = black;
  }
  return practiceFrame(width, height, (x, y) => y >= height / 3 && y < (2 * height) / 3 && !!dark[x]);
}

/**
 * Loads the engine, then reads frames through the same path as camera frames: a QR Code once
 * with each option set of the frame cycle, then bars with no code. A cold engine's first reads
 * cost several times a later one (its memory grows, its code is compiled to full speed as it
 * runs); done here, at idle, that cost does not fall on the first frames the user aims with.
 * Once a camera frame has come, the practice reads stop: they would only keep that frame waiting.
 */
async function warmUp(): Promise<void> {
  await loadEngine();
  const qr = qrFrame("https://example.org/");
  const optionSets = new Set(FRAME_STEPS.map((step) => step.options));
  const reads = [
    ...[...optionSets].map((options) => ({ image: qr, options, scanlines: false })),
    { image: barsFrame(), options: FRAME_STEPS[0]!.options, scanlines: true },
  ];
  for (const { image, options, scanlines } of reads) {
    if (framesAsked > 0) return;
    const { width, height } = image;
    const frame = await createImageBitmap(image);
    await decode({
      frame,
      region: { source: { x: 0, y: 0, width, height }, width, height },
      options,
      scanlines,
    });
  }
}

/** Camera frames asked for so far. */
let framesAsked = 0;

self.addEventListener("message", (event: MessageEvent<DecoderMessage>) => {
  const message = event.data;
  if (message.kind === "warm") {
    // A failure here shows again on the first frame, which reports it.
    warmUp().catch(() => undefined);
    return;
  }
  const { id } = message;
  framesAsked++;
  decode(message).then(
    (reads) => self.postMessage({ id, reads } satisfies DecodeReply),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecodeReply),
  );
});
