/**
 * The scanner's assembly: for each camera start, the camera opened and shown, and its frames read
 * by the frame pump through a fresh reading plan and the app's decoder, with the camera's zoom fed
 * what the frames showed. The session (`camera/session.ts`) drives these ports; nothing of one
 * start outlives its signal.
 */
import { openCamera, previewConstraints } from "./camera/camera";
import { firstFrame, stalled } from "./camera/frame-watch";
import { focusedStream, withChosenCamera } from "./camera/lens";
import { torchOf, type Torch } from "./camera/torch";
import { startZoom, type StartZoom } from "./camera/zoom/zoom";
import { ReadingPlan } from "./policy/plan";
import type { PartsRead } from "./policy/reads";
import { readFrames } from "./pump/frames";
import { videoTrackOf } from "./pump/track-frames";
import { decoder } from "./worker/decoder";
import { buzzForRead, keepScreenOn } from "../platform/feedback";

/** What a start tells the view: each text read, a split message's progress, its zoom and torch. */
export interface ScanListener {
  onRead: (text: string) => void;
  onParts: (parts: PartsRead | null) => void;
  /** The zoom of a start that is reading, where its camera has one, until `signal` aborts. */
  onZoom: (zoom: StartZoom, signal: AbortSignal) => void;
  /** The torch of a start that is reading, off, where its camera has one, until `signal` aborts. */
  onTorch: (torch: Torch, signal: AbortSignal) => void;
}

/** Has the app's decoder load its readers now, ahead of the first frame. */
export function warmReaders(): void {
  void decoder.warm();
}

/** The ports a session drives: the camera, the view's `<video>`, and the reading of its frames. */
export function scanPorts(videoRef: { readonly current: HTMLVideoElement | null }, listener: ScanListener) {
  const element = () => {
    if (!videoRef.current) throw new Error("The camera view has no video element");
    return videoRef.current;
  };
  return {
    async open(width: number, height: number) {
      const constraints = withChosenCamera(previewConstraints(width, height, window.devicePixelRatio || 1));
      return focusedStream(await openCamera(constraints), constraints, openCamera);
    },
    async show(stream: MediaStream, signal: AbortSignal) {
      const v = element();
      v.srcObject = stream;
      signal.addEventListener("abort", () => v.srcObject === stream && (v.srcObject = null), { once: true });
      // A refused play, or a camera that sends no picture, is a failed start, not a blank box.
      await Promise.all([v.play(), firstFrame(v, signal)]);
      keepScreenOn(signal); // while the preview runs: the user is aiming
    },
    read(signal: AbortSignal) {
      const video = element();
      const debug = (message: string) => console.debug(message);
      const zoom = startZoom(videoTrackOf(video), signal, debug);
      // One plan per start: what an earlier start saw is gone. Where the camera can zoom, every
      // frame is searched for the places the zoom follows.
      const plan = new ReadingPlan({ zoom: !!zoom });
      listener.onParts(null);
      if (zoom) listener.onZoom(zoom, signal);
      const torch = torchOf(videoTrackOf(video));
      if (torch) listener.onTorch(torch, signal);
      const onTexts = (texts: string[]) => {
        listener.onParts(plan.parts);
        for (const text of texts) {
          buzzForRead();
          listener.onRead(text);
        }
      };
      const reading = readFrames(video, decoder, signal, plan, onTexts, zoom ? { zoom } : {});
      return Promise.race([reading, stalled(video, signal)]);
    },
    debug: (message: string) => console.debug(message),
    async allowed() {
      try {
        return (await navigator.permissions.query({ name: "camera" as PermissionName })).state === "granted";
      } catch {
        return false; // a browser that cannot say: no time limit
      }
    },
  };
}
