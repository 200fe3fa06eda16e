/**
 * Reading still pictures (shared to the app) with the engine's most thorough search, in decoder
 * workers of their own (`STILL.stillWorkers`, side by side): the camera never waits behind a
 * picture, and an abort ends the workers, and so the reading, at once. A file is known by its
 * first bytes (`picture-header.ts`): only a raster picture is read, and only one of at most
 * `STILL.maxPixels`, both told before anything is decoded; the page itself decodes nothing. Each
 * worker decodes the picture once, at the largest size it is read at, at most `STILL.closeLookPixels`,
 * first read shrunk to `STILL.firstLookPixels` (whole, the camera frames' other level steps, then
 * turned toward its bars and by each fallback angle, at most `STILL.turnedPixels`); only a larger
 * picture in which that found nothing is read once more, whole and level, at its larger size, for a
 * code too small for the first look. The largest code read is taken. Of several pictures, the first
 * that holds a code gives the text.
 */
import { createDecoder, UndecodablePictureError, type Decoder } from "../worker/decoder";
import type { Size } from "../frame";
import { HEADER_BYTES, pictureHeader } from "./picture-header";
import { regionOf, visibleRect } from "../policy/geometry";
import { stepsFor } from "../policy/plan";
import type { CodeRead, Hints, Region, Turn } from "../frame";
import { MessageParts, printedText } from "../policy/reads";
import { plausible } from "../policy/verdict";
import { READING } from "../policy/settings";
import { STILL } from "./settings";

/** What the user is told when a picture holds no readable code, or is no picture at all. */
export class NoCodeInPictureError extends Error {
  override name = "NoCodeInPictureError";
  constructor() {
    super("No code found in the picture.");
  }
}

/** A share opened the app with no picture behind it (a key guessed, empty, or already used). */
export class NoSharedPictureError extends Error {
  override name = "NoSharedPictureError";
  constructor() {
    super("There is no shared picture to read: it may have been opened already.");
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

/** A file that is no picture this app reads (a document, a vector drawing, a broken file). */
export class NotAPictureError extends NoCodeInPictureError {
  override name = "NotAPictureError";
  constructor() {
    super();
    this.message = "This file cannot be read as a picture.";
  }
}

/** A file too large to be opened: whether it holds a code is not known. */
export class PictureTooLargeError extends NoCodeInPictureError {
  override name = "PictureTooLargeError";
  constructor() {
    super();
    this.message = "The picture is too large to read.";
  }
}

/** A still is read with the readers' slowest, most thorough search (see `Hints.search`). */
const PICTURE: Hints = { search: "picture", scan: "dense" };
/**
 * The second look, at the decoded size: without denoising, which costs more than the rest
 * together at this size; the prints it mends are read by the first look.
 */
const CLOSE_LOOK: Hints = { search: "large picture" };

/** The format and size of `picture`, from its first bytes; rejects where it is no raster picture. */
async function headerOf(picture: Blob): Promise<Size> {
  const header = pictureHeader(new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!header) throw new NotAPictureError();
  if (header.width * header.height > STILL.maxPixels) throw new PictureTooLargeError();
  return header;
}

/** `size` shrunk, its sides in proportion, to at most `maxPixels`. */
function fitted(size: Size, maxPixels: number): Size {
  const shrink = Math.min(1, Math.sqrt(maxPixels / (size.width * size.height)));
  if (shrink === 1) return size;
  return {
    width: Math.max(1, Math.floor(size.width * shrink)),
    height: Math.max(1, Math.floor(size.height * shrink)),
  };
}

/** The message `part` belongs to, from its codes among `reads`; rejects when some are missing. */
function wholeMessage(reads: CodeRead[], part: NonNullable<CodeRead["part"]>): string {
  const parts = new MessageParts();
  for (const read of reads) {
    if (read.part?.id !== part.id || read.part.size !== part.size) continue;
    const message = parts.add(read.text, read.part, read.format);
    if (message !== undefined) return message;
  }
  throw new PartOfMessageError(parts.latest?.read ?? 1, part.size);
}

/** Every read of the first look at a `width` × `height` bitmap, the whole picture first. */
function firstLook(width: number, height: number): { region: Region; hints: Hints }[] {
  const whole = visibleRect(width, height, width, height);
  // The whole picture first, so that the largest code in it is the one taken.
  const level = stepsFor(width, height)
    .filter((step) => !step.turn)
    .sort((a, b) => b.crop - a.crop);
  const turns: Turn[] = [
    { towardBars: true, fallback: READING.fallbackDegrees[0]! },
    ...READING.fallbackDegrees.map((degrees) => ({ degrees })),
  ];
  const turnScale = Math.min(1, Math.sqrt(STILL.turnedPixels / (width * height)));
  return [
    ...level.map((s) => ({
      region: regionOf(s.crop, s.scale, width, height, whole),
      hints: { ...s.hints, ...PICTURE },
    })),
    ...turns.map((turn) => ({
      region: { ...regionOf(1, turnScale, width, height, whole), turn },
      hints: PICTURE,
    })),
  ];
}

/** The second look: the whole picture, level, at its decoded size. */
function closeLook(width: number, height: number): { region: Region; hints: Hints }[] {
  return [
    {
      region: regionOf(1, 1, width, height, visibleRect(width, height, width, height)),
      hints: CLOSE_LOOK,
    },
  ];
}

/** One read of a picture, decoded (in the worker) at `size`. */
interface StillRead {
  size: Size;
  region: Region;
  hints: Hints;
}

/**
 * The text of the largest code that the first of `reads` to find any finds, or null when none
 * does. The reads are shared out among `decoders`, which work side by side; their answers are
 * taken in the reads' order, and once one gives a text the rest are dropped.
 */
async function readInOrder(
  picture: Blob,
  largest: Size,
  reads: readonly StillRead[],
  decoders: readonly Decoder[],
  signal: AbortSignal,
): Promise<string | null> {
  const done = new AbortController();
  const both = AbortSignal.any([signal, done.signal]);
  // Each worker decodes the picture once, at its largest size, kept by this key for its every read.
  const key = crypto.randomUUID();
  const answers = reads.map(() => {
    const answer = {} as {
      promise: Promise<CodeRead[]>;
      resolve: (c: CodeRead[]) => void;
      reject: (e: unknown) => void;
    };
    answer.promise = new Promise((resolve, reject) => Object.assign(answer, { resolve, reject }));
    answer.promise.catch(() => undefined); // a dropped read's rejection is nobody's business
    return answer;
  });
  let next = 0;
  const work = async (decoder: Decoder) => {
    while (next < reads.length && !both.aborted) {
      const i = next++;
      const { size, region, hints } = reads[i]!;
      const job = () =>
        Promise.resolve({
          picture: { blob: picture, key, largest, ...size },
          region,
          hints,
        });
      await decoder.decode(job, both).then(answers[i]!.resolve, answers[i]!.reject);
    }
  };
  decoders.forEach((decoder) => void work(decoder));
  try {
    for (const answer of answers) {
      const codes = (await answer.promise).filter(plausible);
      const largest = codes.reduce<CodeRead | null>(
        (best, r) => (!best || r.area > best.area ? r : best),
        null,
      );
      if (largest?.part) return wholeMessage(codes, largest.part);
      if (largest) return printedText(largest);
    }
    return null;
  } finally {
    done.abort();
  }
}

/** The text, as printed, of the largest code in one picture; see {@link readPictures}. */
async function readOne(picture: Blob, decoders: readonly Decoder[], signal: AbortSignal): Promise<string> {
  if (picture.size > STILL.maxFileBytes) throw new PictureTooLargeError();
  const size = await headerOf(picture);
  signal.throwIfAborted();
  const large = fitted(size, STILL.closeLookPixels);
  const shrunk = large.width * large.height > STILL.firstLookPixels;
  const first = shrunk ? fitted(large, STILL.firstLookPixels) : large;
  const looks: StillRead[] = [
    ...firstLook(first.width, first.height).map((read) => ({ size: first, ...read })),
    ...(shrunk ? closeLook(large.width, large.height).map((read) => ({ size: large, ...read })) : []),
  ];
  try {
    const text = await readInOrder(picture, large, looks, decoders, signal);
    if (text === null) throw new NoCodeInPictureError();
    return text;
  } catch (error) {
    if (error instanceof UndecodablePictureError) throw new NotAPictureError();
    throw error;
  }
}

/** The failure that tells the user most of why none of several pictures gave a text. */
const rank = (error: unknown) =>
  error instanceof PartOfMessageError
    ? 4
    : error instanceof PictureTooLargeError
      ? 3
      : error instanceof NotAPictureError
        ? 2
        : 1;

/**
 * The text, as printed, of the largest code in the first of `pictures` that holds one (of a
 * message split over several codes, the whole message, when that picture holds all of them).
 * Rejects with a {@link NoCodeInPictureError} (or its kinds: a part of a message, a file too
 * large) when none does, and with the abort reason once `signal` aborts, after which no answer
 * comes. `makeDecoder` gives each of the reading's own `STILL.stillWorkers` decoders, closed
 * when the reading ends.
 */
export async function readPictures(
  pictures: readonly Blob[],
  signal: AbortSignal,
  makeDecoder: () => Decoder = () => createDecoder(),
): Promise<string> {
  const decoders = Array.from({ length: STILL.stillWorkers }, makeDecoder);
  const close = () => decoders.forEach((decoder) => decoder.close());
  signal.addEventListener("abort", close, { once: true });
  try {
    let failure: unknown = new NoCodeInPictureError();
    for (const picture of pictures) {
      try {
        return await readOne(picture, decoders, signal);
      } catch (error) {
        signal.throwIfAborted();
        if (!(error instanceof NoCodeInPictureError)) throw error;
        if (rank(error) > rank(failure)) failure = error;
      }
    }
    throw failure;
  } finally {
    signal.removeEventListener("abort", close);
    close();
  }
}
