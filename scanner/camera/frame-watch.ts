/**
 * Watching the camera's picture: waiting for its first frame, and noticing when it freezes (the
 * stream stays live, but no new frame comes). Both count only the page's own running time, so a
 * phone that froze the whole tab for a moment is no dead camera.
 */
import { afterPageTime, everyTick, PageClock } from "../watchdog/page-time";
import { eachFrame, hasPicture, tellsOfFrames } from "./video-frames";
import { WATCHDOG } from "../watchdog/settings";

/** The camera's picture froze: its stream is live, but no new frame has come for a while. */
export class CameraStalledError extends Error {
  override name = "CameraStalledError";
  constructor() {
    super("The camera's picture froze");
  }
}

/**
 * Resolves once `video` has its first frame; rejects when none comes within
 * `timeoutMs` of the page's own running time, and with the abort reason when `signal` aborts
 * first.
 */
export function firstFrame(
  video: HTMLVideoElement,
  signal: AbortSignal,
  timeoutMs = WATCHDOG.firstFrameMs,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = new AbortController();
    const both = AbortSignal.any([signal, done.signal]);
    const cancel = afterPageTime(timeoutMs, () => {
      done.abort();
      reject(new Error(`The camera sent no picture within ${timeoutMs / 1000} seconds`));
    });
    both.addEventListener("abort", cancel, { once: true });
    signal.addEventListener("abort", () => reject(signal.reason), { once: true, signal: done.signal });
    const check = () => {
      if (!hasPicture(video)) return;
      done.abort();
      resolve();
    };
    // The video has its first frame at "loadeddata", before that frame's own callback comes.
    video.addEventListener("loadeddata", check, { signal: both });
    eachFrame(video, both, check);
  });
}

/**
 * Rejects with a {@link CameraStalledError} once no new frame of `video` has come for
 * `WATCHDOG.stallMs` of page time while the page is shown; never settles otherwise (the watch ends
 * when `signal` aborts). Where the browser does not tell of each new frame, it cannot tell a
 * frozen picture, and does not watch.
 */
export function stalled(video: HTMLVideoElement, signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (!tellsOfFrames(video) || signal.aborted) return;
    const stop = new AbortController();
    const watching = AbortSignal.any([signal, stop.signal]);
    // Read by the frames and the ticks alike: whichever comes first after a pause sees the gap.
    const clock = new PageClock();
    let lastFrame = clock.read();
    const shown = () => typeof document === "undefined" || document.visibilityState === "visible";
    eachFrame(video, watching, () => (lastFrame = clock.read()));
    everyTick(
      () => {
        const now = clock.read();
        if (!shown())
          lastFrame = now; // time hidden does not count
        else if (now - lastFrame > WATCHDOG.stallMs) {
          stop.abort();
          reject(new CameraStalledError());
        }
      },
      watching,
      clock,
    );
  });
}
