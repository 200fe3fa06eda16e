/**
 * Reading a still picture (one shared to the app) with the strongest settings the engine has: the
 * whole picture at full resolution, then the camera frames' other steps (the picture enlarged, or
 * its centre), then the picture turned toward its bars and by each fallback angle, each with
 * `tryHarder`, rotations and inverted prints, several codes allowed; the largest code read is
 * taken.
 */
import type { Decoder } from "./decoder";
import { regionOf, visibleRect } from "./geometry";
import { FALLBACK_DEGREES, stepsFor } from "./plan";
import type { ReaderOptions } from "zxing-wasm/reader";
import type { CodeRead, Region, Turn } from "./protocol";
import { CAMERA_OPTIONS } from "./reader-options";
import { MessageParts, plausible, printedText } from "./reads";

/** What the user is told when a picture holds no readable code, or is no picture at all. */
export class NoCodeInPictureError extends Error {
  override name = "NoCodeInPictureError";
  constructor() {
    super("No code found in the picture.");
  }
}

/** A picture holds only some of the codes a message is split over. */
export class PartOfMessageError extends NoCodeInPictureError {
  override name = "PartOfMessageError";
  constructor(read: number, size: number) {
    super();
    this.message = `This picture has ${read} of the ${size} codes of one message. Scan them all with the camera.`;
  }
}

/** Files larger than this (bytes) are not opened. */
const MAX_FILE_BYTES = 40 * 1024 * 1024;
/** Pictures with more pixels than this are read shrunk to it. */
const MAX_PIXELS = 24_000_000;
/** What a still adds to each step's options: the engine's slowest, most thorough search. */
const STILL_EXTRAS = { tryHarder: true, tryRotate: true, tryInvert: true, maxNumberOfSymbols: 8 };

async function bitmapOf(picture: Blob): Promise<ImageBitmap> {
  if (picture.size > MAX_FILE_BYTES) throw new NoCodeInPictureError();
  const full = await createImageBitmap(picture).catch(() => {
    throw new NoCodeInPictureError();
  });
  const pixels = full.width * full.height;
  if (pixels <= MAX_PIXELS) return full;
  const shrink = Math.sqrt(MAX_PIXELS / pixels);
  const [width, height] = [Math.floor(full.width * shrink), Math.floor(full.height * shrink)];
  full.close();
  return createImageBitmap(picture, { resizeWidth: width, resizeHeight: height, resizeQuality: "high" });
}

/** The message `part` belongs to, from its codes among `reads`; rejects when some are missing. */
function wholeMessage(reads: CodeRead[], part: NonNullable<CodeRead["part"]>): string {
  const parts = new MessageParts();
  for (const read of reads) {
    if (read.part?.id !== part.id || read.part.size !== part.size) continue;
    const message = parts.add(read.text, read.part);
    if (message !== undefined) return message;
  }
  throw new PartOfMessageError(parts.latest?.read ?? 1, part.size);
}

/**
 * The text, as printed, of the largest code in `picture` (of a message split over several codes,
 * the whole message, when the picture holds all of them). Rejects with a
 * {@link NoCodeInPictureError} when there is none or the file is not a picture it can open.
 */
export async function readStill(picture: Blob, decoder: Decoder, signal: AbortSignal): Promise<string> {
  const bitmap = await bitmapOf(picture);
  try {
    const { width, height } = bitmap;
    const whole = visibleRect(width, height, width, height);
    // The whole picture first, so that the largest code in it is the one taken.
    const level = stepsFor(width, height)
      .filter((step) => !step.turn)
      .sort((a, b) => b.crop - a.crop);
    const turns: Turn[] = [
      { towardBars: true, fallback: FALLBACK_DEGREES[0]! },
      ...FALLBACK_DEGREES.map((degrees) => ({ degrees })),
    ];
    const reads: { region: Region; options: ReaderOptions }[] = [
      ...level.map((s) => ({ region: regionOf(s.crop, s.scale, width, height, whole), options: s.options })),
      ...turns.map((turn) => ({
        region: { ...regionOf(1, 1, width, height, whole), turn },
        options: CAMERA_OPTIONS,
      })),
    ];
    for (const { region, options } of reads) {
      const job = async () => ({
        frame: await createImageBitmap(bitmap),
        region,
        options: { ...options, ...STILL_EXTRAS },
      });
      const codes = (await decoder.decode(job, signal)).filter(plausible);
      const largest = codes.reduce<CodeRead | null>(
        (best, r) => (!best || r.area > best.area ? r : best),
        null,
      );
      if (largest?.part) return wholeMessage(codes, largest.part);
      if (largest) return printedText(largest);
    }
    throw new NoCodeInPictureError();
  } finally {
    bitmap.close();
  }
}
