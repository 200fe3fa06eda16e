// The app's reading plan and decoder worker, with no camera: each frame is posted as the frame
// pump posts a camera frame, so a lane of photos reads in minutes, the real plan, worker and
// drawing doing the work.
import { AutoZoom } from "../../scanner/camera/zoom/zoom";
import { createDecoder, type Decoder } from "../../scanner/worker/decoder";
import { searched } from "../../scanner/pump/frames";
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
  trace?: { region: unknown; texts: string[]; places: unknown[] }[];
  /** On the zoom camera: the largest zoom the frames were read at (1: never zoomed). */
  zoomedTo?: number;
}

/** The camera box of the phone profile, CSS px: what the user sees of a frame. */
const BOX = { width: 412, height: 803 };
/** Frames apart in time: a camera frame every 33 ms, one read in two. */
const FRAME_MS = 66;

const decoders: Decoder[] = [];

/** Engine options laid over every job's, for trying a setting across a lane (LAB_EXTRA). */
let extra: Record<string, unknown> = {};

async function readFrame(decoder: Decoder, grey: Uint8Array, width: number, height: number, limit: number) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < grey.length; i++) {
    const v = grey[i]!;
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = v;
    rgba[i * 4 + 3] = 255;
  }
  const bitmap = await createImageBitmap(new ImageData(rgba, width, height));
  const plan = new ReadingPlan();
  const visible = visibleRect(width, height, BOX.width, BOX.height);
  const signal = new AbortController().signal;
  let spent = 0;
  const trace: NonNullable<LabOutcome["trace"]> = [];
  const traced = <T extends LabOutcome>(o: T): T => (tracing ? { ...o, trace } : o);
  try {
    for (let n = 0; n < limit; n++) {
      const job = plan.next(width, height, visible, n * FRAME_MS);
      const started = performance.now();
      const take = async () => ({
        frame: await createImageBitmap(bitmap),
        region: job.region,
        options: { ...job.options, ...extra },
        ...(job.locate && { locate: job.locate }),
      });
      // As the frame pump offers frames: one in flight; a frame lost to a replaced worker is offered again.
      let answer = await decoder.tryDecode(take, signal);
      while (!answer) answer = await decoder.tryDecode(take, signal);
      spent += performance.now() - started;
      const [text] = plan.observe(job.number, answer.reads, answer.places);
      if (tracing)
        trace.push({ region: job.region, texts: answer.reads.map((r) => r.text), places: answer.places });
      if (text !== undefined) return traced({ text, frames: n + 1, msPerFrame: spent / (n + 1) });
    }
    return traced({ msPerFrame: spent / limit });
  } finally {
    bitmap.close();
  }
}

/** Reads frame `grey` (base64 luma) with worker `lane`, for at most `limit` frames. */
async function read(
  lane: number,
  base64: string,
  width: number,
  height: number,
  limit: number,
): Promise<LabOutcome> {
  decoders[lane] ??= createDecoder();
  const grey = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return readFrame(decoders[lane], grey, width, height, limit);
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
  const decoder = (decoders[lane] ??= createDecoder());
  const { photo, width, height } = view;
  const grey = Uint8Array.from(atob(photo.pixels), (c) => c.charCodeAt(0));
  const rgba = new Uint8ClampedArray(photo.width * photo.height * 4);
  grey.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
  const source = await createImageBitmap(new ImageData(rgba, photo.width, photo.height));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ctx.imageSmoothingQuality = "high";
  const plan = new ReadingPlan();
  const auto = new AutoZoom({ min: 1, max: 8 });
  const visible = visibleRect(width, height, BOX.width, BOX.height);
  const signal = new AbortController().signal;
  let spent = 0;
  let zoomedTo = 1;
  try {
    for (let n = 0; n < limit; n++) {
      const z = auto.zoom;
      zoomedTo = Math.max(zoomedTo, z);
      // At zoom z the frame shows the scene's centre 1/z: the photo grows z times about it.
      const dw = view.share * width * z;
      const dh = (dw * photo.height) / photo.width;
      const [x, y] = [width / 2 + (view.cx - 0.5) * width * z, height / 2 + (view.cy - 0.5) * height * z];
      ctx.fillStyle = "#c8c8c8";
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(source, x - dw / 2, y - dh / 2, dw, dh);
      const job = plan.next(width, height, visible, n * FRAME_MS);
      const started = performance.now();
      const take = async () => ({ frame: await createImageBitmap(canvas), ...searched(job, zoom) });
      let answer = await decoder.tryDecode(take, signal);
      while (!answer) answer = await decoder.tryDecode(take, signal);
      spent += performance.now() - started;
      const [text] = plan.observe(job.number, answer.reads, answer.places);
      if (zoom && job.locate) {
        const { places, near = [] } = answer;
        const before = auto.zoom;
        auto.seen({ at: n * FRAME_MS, width, height, places, near, read: answer.reads.length > 0 });
        // With LAB_TRACE, each zoom in is printed with what called for it.
        if (auto.zoom > before && tracing)
          console.log(`zoom in: ${JSON.stringify({ frame: n, from: before, to: auto.zoom, near, places })}`);
      }
      if (text !== undefined) return { text, frames: n + 1, msPerFrame: spent / (n + 1), zoomedTo };
    }
    return { msPerFrame: spent / limit, zoomedTo };
  } finally {
    source.close();
  }
}

/** Each frame's trace is kept in the outcome from now on (or not). */
let tracing = false;

/** Lays `options` over every job's engine options from now on; with `trace`, keeps each frame's trace. */
function tryOptions(options: Record<string, unknown>, trace = false): void {
  extra = options;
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
