// The app's reading plan and decoder worker, with no camera: each frame is posted as the frame
// pump posts a camera frame, so a lane of photos reads in minutes, the real plan, worker and
// drawing doing the work.
import { createDecoder, type Decoder } from "../../platform/scanner/reading/decoder";
import { visibleRect } from "../../platform/scanner/reading/geometry";
import { ReadingPlan } from "../../platform/scanner/reading/plan";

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

/** Each frame's trace is kept in the outcome from now on (or not). */
let tracing = false;

/** Lays `options` over every job's engine options from now on; with `trace`, keeps each frame's trace. */
function tryOptions(options: Record<string, unknown>, trace = false): void {
  extra = options;
  tracing = trace;
}

(window as unknown as { lab: { read: typeof read; tryOptions: typeof tryOptions } }).lab = {
  read,
  tryOptions,
};
