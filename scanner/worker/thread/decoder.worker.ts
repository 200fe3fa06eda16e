/**
 * The decoder worker: reads QR codes and barcodes from frames posted by the bridge, or taken from
 * the camera stream it follows, each region drawn (cropped, scaled, turned) as its job says and
 * read by the cascade of readers. A required reader that fails to load fails every frame with its
 * error, which tells the bridge to replace this worker. At idle, after a "warm" message, it
 * practises until the first camera frame is asked for.
 */
import type { Size } from "../../frame";
import type {
  DecodeReply,
  DecodeRequest,
  DecoderMessage,
  FollowedNote,
  FrameAnswer,
  PictureFile,
  WarmedNote,
} from "../protocol";
import { CAMERA_HINT_SETS } from "./zxing-options";
import { follow, Newest } from "./newest";
import { cascadeOf } from "./cascade";
import { draw, placesIn, type Picture } from "./pixels";
import type { Reader } from "./reader";
import { practiceReads } from "./warm-up";
import { sharpen } from "../../vision/sharpen";
import { WORKER } from "../settings";
import { zbar } from "./zbar";
import { zxing } from "./zxing";

/**
 * The readers, in the order they are tried (see `cascade.ts`): ZXing-C++ reads every format; ZBar
 * reads the linear codes it missed (blur, a module of a px or two, glare).
 */
const READERS: readonly Reader[] = WORKER.secondReader ? [zxing, zbar] : [zxing];
const readCascade = cascadeOf(READERS);

type Job = Pick<DecodeRequest, "region" | "hints" | "locate" | "near">;

async function read(frame: Picture, { region, hints, locate, near }: Job): Promise<FrameAnswer> {
  const drawn = draw(frame, region);
  if (region.sharpen) sharpen(drawn.image, region.sharpen.sigma, region.sharpen.amount);
  // Located after drawing: a region that holds the part searched lends its pixels.
  const places = locate ? placesIn(frame, locate, false, drawn) : [];
  const nearby = near ? { near: placesIn(frame, near, true, drawn) } : {};
  return { reads: await readCascade(drawn, hints), places, ...nearby };
}

/** The camera stream followed now, if any: its newest frame, and how to stop following it. */
let stream: { newest: Newest<VideoFrame>; stop: AbortController; closedAfterRead: number } | null = null;

function unstream(): void {
  if (!stream) return;
  const ended = stream;
  stream = null;
  ended.stop.abort();
}

function followStream(readable: ReadableStream<VideoFrame>): void {
  unstream();
  const followed = { newest: new Newest<VideoFrame>(), stop: new AbortController(), closedAfterRead: 0 };
  stream = followed;
  void follow(readable, followed.newest, followed.stop.signal).then(async () => {
    // Frames being read are closed once read: wait for the last one before counting.
    while (reading) await reading;
    const { put, dropped } = followed.newest.counts;
    self.postMessage({
      followed: { frames: put, closed: dropped + followed.closedAfterRead },
    } satisfies FollowedNote);
  });
}

/** The read in progress, if any. */
let reading: Promise<unknown> | null = null;

/** Pictures decoded from their files, by key: the last two (a picture's two sizes). */
/**
 * The picture read last, decoded once at its largest size, and each size it is read at (that
 * copy, or a smaller one made from it), by `${width}x${height}`; each null where the browser could
 * not decode it.
 */
let picture: { key: string; sizes: Map<string, Promise<ImageBitmap | null>> } | null = null;

/** `file` decoded at its size here, off the page; null where it is no picture the browser decodes. */
function decodedPicture(file: PictureFile): Promise<ImageBitmap | null> {
  if (picture?.key !== file.key) {
    // Another picture: the last one's pixels go.
    for (const kept of picture?.sizes.values() ?? []) void kept.then((bitmap) => bitmap?.close());
    picture = { key: file.key, sizes: new Map() };
  }
  const { sizes } = picture;
  const sized = (size: Size) => `${size.width}x${size.height}`;
  const resized = (source: ImageBitmapSource, size: Size) =>
    createImageBitmap(source, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "medium",
    }).catch(() => null);
  const largest = sized(file.largest);
  if (!sizes.has(largest)) sizes.set(largest, resized(file.blob, file.largest));
  const wanted = sized(file);
  if (!sizes.has(wanted))
    sizes.set(
      wanted,
      sizes.get(largest)!.then((decoded) => decoded && resized(decoded, file)),
    );
  return sizes.get(wanted)!;
}

async function decode(message: DecodeRequest): Promise<FrameAnswer> {
  if (message.picture) {
    const bitmap = await decodedPicture(message.picture);
    return bitmap ? read(bitmap, message) : { reads: [], places: [], undecodable: true };
  }
  if (message.frame) {
    try {
      return await read(message.frame, message);
    } finally {
      message.frame.close();
    }
  }
  const followed = stream;
  // Alive and waiting for the camera: the bridge then allows for a camera that is slow to send.
  if (followed && !followed.newest.holding)
    self.postMessage({ id: message.id, waiting: true } satisfies DecodeReply);
  const frame = followed ? await followed.newest.take() : null;
  if (!frame || !followed) return { reads: [], places: [] };
  try {
    self.postMessage({ id: message.id, took: true } satisfies DecodeReply);
    const size = { width: frame.displayWidth, height: frame.displayHeight };
    const expected = message.size;
    if (expected && (expected.width !== size.width || expected.height !== size.height)) {
      return { reads: [], places: [], size };
    }
    return { ...(await read(frame, message)), size };
  } finally {
    frame.close();
    followed.closedAfterRead++;
  }
}

/** Camera frames asked for so far: once one is, practice would only keep it waiting. */
let framesAsked = 0;

/** Loads every reader and practises, then says which readers read now. */
async function warmUp(): Promise<void> {
  try {
    // Every reader loads at once; a required one that fails shows it again at the first frame.
    await Promise.all(READERS.map((reader) => reader.load().catch(() => undefined)));
    await practise();
  } finally {
    self.postMessage({ warmed: READERS.filter((r) => r.ready).map((r) => r.name) } satisfies WarmedNote);
  }
}

/** Practice reads, until the first camera frame is asked for. */
async function practise(): Promise<void> {
  const [qr, ...bars] = practiceReads();
  const reads = [
    ...CAMERA_HINT_SETS.map((hints) => ({ ...qr!, hints })),
    ...bars.map((practice) => ({ ...practice, hints: CAMERA_HINT_SETS[0]! })),
  ];
  for (const { image, region, hints } of reads) {
    if (framesAsked > 0) return;
    const frame = await createImageBitmap(image);
    try {
      await read(frame, { region, hints });
    } finally {
      frame.close();
    }
  }
}

self.addEventListener("message", (event: MessageEvent<DecoderMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case "warm":
      // A failure here shows again on the first frame, which reports it.
      warmUp().catch(() => undefined);
      return;
    case "stream":
      return followStream(message.readable);
    case "unstream":
      return unstream();
    case "decode": {
      const { id } = message;
      framesAsked++;
      const done = decode(message).then(
        (answer) => self.postMessage({ id, ...answer } satisfies DecodeReply),
        (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecodeReply),
      );
      reading = done;
      void done.finally(() => reading === done && (reading = null));
    }
  }
});
