/**
 * The decoder worker: reads QR codes and barcodes of every format ZXing-C++ supports from frames
 * posted by the bridge. The engine's wasm is fetched from the app's own origin when the bridge
 * warms the worker up, or else on the first frame.
 */
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DecodeReply, DecoderMessage } from "./protocol";
import { READER_OPTIONS } from "./reader-options";

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
};
prepareZXingModule({ overrides });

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

self.onmessage = async (event: MessageEvent<DecoderMessage>) => {
  if ("warm" in event.data) {
    // Fetch and compile the wasm now; a failure here shows again, and is reported, on a frame.
    void (prepareZXingModule({ overrides, fireImmediately: true }) as Promise<unknown>).catch(
      () => undefined,
    );
    return;
  }
  const { id, frame } = event.data;
  let reply: DecodeReply;
  try {
    const pixels = pixelsOf(frame);
    const results = await readBarcodes(pixels, READER_OPTIONS);
    reply = { id, texts: results.filter((r) => r.isValid).map((r) => r.text) };
  } catch (error) {
    reply = { id, error: String(error) };
  } finally {
    frame.close();
  }
  self.postMessage(reply);
};
