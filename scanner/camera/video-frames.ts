/**
 * A playing video's new frames, for whoever follows them (the camera's watch, the frame pump):
 * with requestVideoFrameCallback where the browser has it, else once an animation frame.
 */

/** Whether the browser tells of each new frame of `video` (else frames are polled). */
export const tellsOfFrames = (video: HTMLVideoElement): boolean => "requestVideoFrameCallback" in video;

/** Whether `video` has a picture to show or read. */
export const hasPicture = (video: HTMLVideoElement): boolean => video.readyState >= 2 && video.videoWidth > 0;

/**
 * Calls `onFrame` for each frame `video` presents (each animation frame without rVFC) until
 * `signal` aborts; with `now`, also at once, for the frame already on screen.
 */
export function eachFrame(
  video: HTMLVideoElement,
  signal: AbortSignal,
  onFrame: () => void,
  now = false,
): void {
  const videoFrames = tellsOfFrames(video);
  let handle = 0;
  const tick = () => {
    if (signal.aborted) return;
    schedule();
    onFrame();
  };
  const schedule = () => {
    handle = videoFrames ? video.requestVideoFrameCallback(tick) : requestAnimationFrame(tick);
  };
  signal.addEventListener(
    "abort",
    () => (videoFrames ? video.cancelVideoFrameCallback(handle) : cancelAnimationFrame(handle)),
    { once: true },
  );
  if (now) tick();
  else schedule();
}
