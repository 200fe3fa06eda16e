/**
 * Feeds a playing video's frames to the decoder: on each new frame (requestVideoFrameCallback
 * where the browser has it, else each animation frame) the newest picture is taken, but only
 * when no frame is in flight, so a slow decode drops frames instead of queueing them.
 */
import type { Decoder } from "./decoder";

/** Starts reading; returns the function that stops it. Reads arrive only while `live()` holds. */
export function readFrames(
  video: HTMLVideoElement,
  decoder: Decoder,
  live: () => boolean,
  onRead: (text: string) => void,
): () => void {
  let stopped = false;
  let busy = false;
  let handle = 0;
  const hasVideoFrames = "requestVideoFrameCallback" in video;
  const running = () => !stopped && live();

  const grab = async () => {
    busy = true;
    try {
      const frame = await createImageBitmap(video);
      if (!running()) return frame.close();
      const texts = await decoder.decode(frame);
      for (const text of texts) if (running()) onRead(text);
    } catch {
      // A frame that could not be taken or decoded is skipped; the next one is tried.
    } finally {
      busy = false;
    }
  };

  const onFrame = () => {
    if (!running()) return;
    if (!busy && decoder.idle && video.videoWidth > 0 && video.readyState >= 2) void grab();
    schedule();
  };
  const schedule = () => {
    handle = hasVideoFrames ? video.requestVideoFrameCallback(onFrame) : requestAnimationFrame(onFrame);
  };
  schedule();

  return () => {
    stopped = true;
    if (hasVideoFrames) video.cancelVideoFrameCallback(handle);
    else cancelAnimationFrame(handle);
  };
}
