/**
 * The decoder worker: reads QR codes and barcodes of every format ZXing-C++ supports from frames
 * posted by the bridge. The engine's wasm is fetched from the app's own origin when the bridge
 * warms the worker up, or else on the first frame. An engine that fails to load fails every
 * frame with its error, which tells the bridge to replace this worker.
 */
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeRead, DecodeReply, DecoderMessage } from "./protocol";
import { READER_OPTIONS } from "./reader-options";

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
};

let engine: Promise<unknown> | null = null;
/** The engine, loaded once per worker; a failed load stays failed (the bridge starts a new worker). */
function loadEngine(): Promise<unknown> {
  engine ??= prepareZXingModule({ overrides, fireImmediately: true }) as Promise<unknown>;
  return engine;
}

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(frame: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
    context = canvas.getContext("2d", { willReadFrequently: true });
  }
  if (!context) throw new Error("This browser cannot read pixels in a worker");
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

async function decode(frame: ImageBitmap): Promise<CodeRead[]> {
  try {
    await loadEngine();
    const results = await readBarcodes(pixelsOf(frame), READER_OPTIONS);
    return results.filter((r) => r.isValid).map((r) => ({ text: r.text, format: r.format, extra: r.extra }));
  } finally {
    frame.close();
  }
}

self.addEventListener("message", (event: MessageEvent<DecoderMessage>) => {
  const message = event.data;
  if (message.kind === "warm") {
    // A failure here shows again on the first frame, which reports it.
    loadEngine().catch(() => undefined);
    return;
  }
  const { id, frame } = message;
  decode(frame).then(
    (reads) => self.postMessage({ id, reads } satisfies DecodeReply),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecodeReply),
  );
});
