// The app's frame pump, reading plan and decoder worker, with no camera: the frames of a photo
// come from a frame source of the lab's own, on a clock of its own, so a lane of photos reads in
// minutes, the real pump, plan, worker and drawing doing the work.
import { AutoZoom } from "../../scanner/camera/zoom/zoom";
import { createDecoder, type Decoder } from "../../scanner/worker/decoder";
import type { FrameSeen } from "../../scanner/frame";
import { pump, type FramePlan, type FrameSource } from "../../scanner/pump/frames";
import { visibleRect } from "../../scanner/policy/geometry";
import { ReadingPlan } from "../../scanner/policy/plan";

/** What one frame, shown to a fresh plan again and again, gave. */
export interface LabOutcome {
  /** The first text shown, if any. */
  text?: string;
  /** Frames read up to and including the one that showed it. */
  frames?: number;
  /** Milliseconds of decoding, per frame read, mean. */
  msPerFrame: number;
  /** Each frame's region, texts read and places found (with LAB_TRACE). */
  trace?: { region: unknown; texts: string[]; places: readonly unknown[] }[];
  /** On the zoom camera: the largest zoom the frames were read at (1: never zoomed). */
  zoomedTo?: number;
}

/** The camera box of the phone profile, CSS px: what the user sees of a frame. */
const BOX = { width: 412, height: 803 };
/** Frames apart in time: a camera frame every 33 ms, one read in two. */
const FRAME_MS = 66;

const decoders: Decoder[] = [];

/** Lane `lane`'s decoder, its readers loaded before its first frame: every photo is read alike. */
async function warmed(lane: number): Promise<Decoder> {
  if (!decoders[lane]) {
    decoders[lane] = createDecoder();
    await decoders[lane].warm();
  }
  return decoders[lane];
}

/**
 * Reads the frames `frameAt` draws (frame 0, 1, …, each `width` × `height`) through the app's own
 * frame pump and a fresh reading plan, on a clock of {@link FRAME_MS} a frame, until a text shows
 * or `limit` frames are read. A frame lost to a replaced worker is offered again.
 */
async function throughPump(
  decoder: Decoder,
  frameAt: (n: number) => Promise<ImageBitmap>,
  { width, height }: { width: number; height: number },
  limit: number,
  onSeen?: (seen: FrameSeen) => void,
): Promise<LabOutcome> {
  const plan = new ReadingPlan({ zoom: !!onSeen });
  const visible = visibleRect(width, height, BOX.width, BOX.height);
  const stop = new AbortController();
  let read = 0;
  let spent = 0;
  let started = 0;
  let shown: { text: string; frames: number } | null = null;
  const trace: NonNullable<LabOutcome["trace"]> = [];
  const regions = new Map<number, unknown>();
  const source: FrameSource = {
    async take() {
      if (read >= limit) {
        stop.abort();
        return null;
      }
      started = performance.now();
      return { frame: await frameAt(read), size: { width, height }, visible };
    },
    answered() {
      spent += performance.now() - started;
      read++;
      return true;
    },
    next: async () => undefined,
  };
  const traced: FramePlan = {
    next(...args) {
      const job = plan.next(...args);
      if (tracing) regions.set(job.number, job.region);
      return job;
    },
    observe(number, reads, places = []) {
      if (tracing) trace.push({ region: regions.get(number), texts: reads.map((r) => r.text), places });
      return plan.observe(number, reads, places);
    },
  };
  const options = { ...(onSeen && { zoom: { seen: onSeen } }), now: () => read * FRAME_MS };
  await pump(
    source,
    decoder,
    stop.signal,
    traced,
    ([text]) => {
      if (text === undefined || shown) return;
      shown = { text, frames: read };
      stop.abort();
    },
    options,
  );
  const done = shown as { text: string; frames: number } | null;
  const msPerFrame = spent / Math.max(1, read);
  return { ...done, msPerFrame, ...(tracing && { trace }) };
}

/** Reads frame `grey` (base64 luma) with worker `lane`, for at most `limit` frames. */
async function read(
  lane: number,
  base64: string,
  width: number,
  height: number,
  limit: number,
): Promise<LabOutcome> {
  await warmed(lane);
  const grey = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < grey.length; i++) {
    const v = grey[i]!;
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = v;
    rgba[i * 4 + 3] = 255;
  }
  const bitmap = await createImageBitmap(new ImageData(rgba, width, height));
  try {
    return await throughPump(decoders[lane]!, () => createImageBitmap(bitmap), { width, height }, limit);
  } finally {
    bitmap.close();
  }
}

/** What the zoom camera sees: a photo (base64 luma) and where it lies at zoom 1. */
export interface ZoomView {
  photo: { width: number; height: number; pixels: string };
  /** The photo's width as a share of the frame's at zoom 1, and its centre, as shares of the frame. */
  share: number;
  cx: number;
  cy: number;
  /** The frame, px. */
  width: number;
  height: number;
}

/**
 * Reads `view` as the app reads a zoom camera, for at most `limit` frames: each frame drawn from
 * the photo at its own resolution (the sensor) cropped about the centre by the zoom, the frame
 * searched near the centre too, and the zoom set as the camera's AutoZoom says (from the next
 * frame on; with `zoom` false, the camera has none and the frame is read as it comes).
 */
async function readZoomed(lane: number, view: ZoomView, limit: number, zoom: boolean): Promise<LabOutcome> {
  const decoder = await warmed(lane);
  const { photo, width, height } = view;
  const grey = Uint8Array.from(atob(photo.pixels), (c) => c.charCodeAt(0));
  const rgba = new Uint8ClampedArray(photo.width * photo.height * 4);
  grey.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
  const source = await createImageBitmap(new ImageData(rgba, photo.width, photo.height));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ctx.imageSmoothingQuality = "high";
  const auto = new AutoZoom({ min: 1, max: 8 });
  let zoomedTo = 1;
  const frameAt = () => {
    const z = auto.zoom;
    zoomedTo = Math.max(zoomedTo, z);
    // At zoom z the frame shows the scene's centre 1/z: the photo grows z times about it.
    const dw = view.share * width * z;
    const dh = (dw * photo.height) / photo.width;
    const [x, y] = [width / 2 + (view.cx - 0.5) * width * z, height / 2 + (view.cy - 0.5) * height * z];
    ctx.fillStyle = "#c8c8c8";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(source, x - dw / 2, y - dh / 2, dw, dh);
    return createImageBitmap(canvas);
  };
  const onSeen = (seen: FrameSeen) => {
    const before = auto.zoom;
    auto.seen(seen);
    // With LAB_TRACE, each zoom in is printed with what called for it.
    if (auto.zoom > before && tracing)
      console.log(
        `zoom in: ${JSON.stringify({ at: seen.at, from: before, to: auto.zoom, near: seen.near })}`,
      );
  };
  try {
    const outcome = await throughPump(decoder, frameAt, { width, height }, limit, zoom ? onSeen : undefined);
    return { ...outcome, zoomedTo };
  } finally {
    source.close();
  }
}

/** Each frame's trace is kept in the outcome from now on (or not). */
let tracing = false;

/** With `trace`, keeps each frame's trace from now on. */
function tryOptions(trace = false): void {
  tracing = trace;
}

(
  window as unknown as {
    lab: { read: typeof read; readZoomed: typeof readZoomed; tryOptions: typeof tryOptions };
  }
).lab = {
  read,
  readZoomed,
  tryOptions,
};
