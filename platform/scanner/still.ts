/**
 * Reading a still picture (one shared to the app) with the strongest settings the engine has: the
 * whole picture at full resolution, then the camera frames' other steps (the picture enlarged, or
 * its centre), each with `tryHarder`, rotations and inverted prints, several codes allowed; the
 * largest code read is taken.
 */
import type { Decoder } from "./decoder";
import type { CodeRead, FrameJob } from "./protocol";
import { MessageParts, plausible, printedText } from "./reads";
import { regionOf, stepsFor, visibleRect } from "./strategies";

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

/** Offers `job` until the decoder takes it (it reads one frame at a time), for up to about 10 s. */
async function decodeOnce(
  decoder: Decoder,
  job: () => Promise<FrameJob>,
  signal: AbortSignal,
): Promise<CodeRead[]> {
  for (let tries = 0; tries < 200; tries++) {
    const reads = await decoder.tryDecode(job, signal);
    if (reads) return reads;
    if (signal.aborted) throw signal.reason;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new NoCodeInPictureError();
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
    for (const step of stepsFor(width, height).sort((a, b) => b.crop - a.crop)) {
      const region = regionOf(step, width, height, whole);
      const job = async () => ({
        frame: await createImageBitmap(bitmap),
        region,
        options: { ...step.options, ...STILL_EXTRAS },
        scanlines: step.scanlines,
      });
      const reads = (await decodeOnce(decoder, job, signal)).filter(plausible);
      const largest = reads.reduce<CodeRead | null>(
        (best, r) => (!best || r.area > best.area ? r : best),
        null,
      );
      if (largest?.part) return wholeMessage(reads, largest.part);
      if (largest) return printedText(largest);
    }
    throw new NoCodeInPictureError();
  } finally {
    bitmap.close();
  }
}
