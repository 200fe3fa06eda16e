/**
 * The decoder worker: reads QR codes and barcodes of every format ZXing-C++ supports from frames
 * posted by the bridge, each region drawn (cropped, scaled, turned) as its job says. An engine
 * that fails to load fails every frame with its error, which tells the bridge to replace this
 * worker. At idle, after a "warm" message, it practises until the first camera frame comes.
 */
import type { DecodeReply, DecoderMessage, FrameAnswer, FrameJob } from "./protocol";
import { CAMERA_OPTION_SETS } from "./reader-options";
import { loadEngine, readCodes } from "./worker/engine";
import { draw, placesIn } from "./worker/pixels";
import { practiceReads } from "./worker/warm-up";

async function decode({ frame, region, options, locate }: FrameJob): Promise<FrameAnswer> {
  try {
    // Located first: the drawing of the region reuses the same surfaces.
    const places = locate ? placesIn(frame, locate) : [];
    return { reads: await readCodes(draw(frame, region), options), places };
  } finally {
    frame.close();
  }
}

/** Camera frames asked for so far: once one has come, practice would only keep it waiting. */
let framesAsked = 0;

async function warmUp(): Promise<void> {
  await loadEngine();
  const [qr, ...bars] = practiceReads();
  const reads = [
    ...CAMERA_OPTION_SETS.map((options) => ({ ...qr!, options })),
    ...bars.map((practice) => ({ ...practice, options: CAMERA_OPTION_SETS[0]! })),
  ];
  for (const { image, region, options } of reads) {
    if (framesAsked > 0) return;
    await decode({ frame: await createImageBitmap(image), region, options });
  }
}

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
    (answer) => self.postMessage({ id, ...answer } satisfies DecodeReply),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies DecodeReply),
  );
});
