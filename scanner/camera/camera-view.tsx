/**
 * The live camera view: the rear camera's preview covering its box, read frame by frame by the
 * decoder as a fresh reading plan says. It binds a {@link CameraSession} to a `<video>`: the session decides when the camera
 * runs and what phase shows; the view draws that phase, lays the box out for the session, and
 * gives the session its ports (camera, preview, frame reader). The text of each code read goes to
 * `onRead` (linear codes once confirmed by a second frame); a failure is drawn by `renderError` in
 * the view's place.
 */
import type { ComponentChild } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { decoder } from "../worker/decoder";
import { readFrames } from "../pump/frames";
import { firstFrame, stalled } from "./frame-watch";
import { ReadingPlan } from "../policy/plan";
import type { PartsRead } from "../policy/reads";
import { openCamera, previewConstraints } from "./camera";
import { buzzForRead, keepScreenOn } from "./feedback";
import { focusedStream, withChosenCamera } from "./lens";
import { subscribeAppState } from "./lifecycle";
import { CameraSession } from "./session";
import { followPinch } from "./zoom/pinch";
import { videoTrackOf } from "../pump/track-frames";
import { startZoom, type StartZoom } from "./zoom/zoom";

export interface CameraViewProps {
  /** Called with the text of each code read, as printed, until the view stops. */
  onRead: (text: string) => void;
  renderError: (error: unknown) => ComponentChild;
}

export function CameraView(props: CameraViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // The session's ports outlive this render; they call the newest props through this ref.
  const latestRef = useRef(props);
  useLayoutEffect(() => {
    latestRef.current = props;
  });
  // Of a message split over several codes, how many have been read; shown until it is whole.
  const [parts, setParts] = useState<PartsRead | null>(null);
  // The zoom of the camera start that is reading, where its camera has one.
  const zoomRef = useRef<StartZoom | null>(null);
  const [session] = useState(() => new CameraSession(viewPorts(videoRef, latestRef, setParts, zoomRef)));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onPhase = () => redraw(undefined);

  // Created with the view, disposed with it; follows the app state for as long.
  useLayoutEffect(() => {
    decoder.warm(); // the engine loads while the camera starts
    const unsubscribePhase = session.subscribe(onPhase);
    const unsubscribeApp = subscribeAppState((state) => session.appState(state));
    return () => {
      unsubscribeApp();
      unsubscribePhase();
      session.dispose();
    };
  }, [session]);

  // Two fingers on the preview zoom the camera, where it has a zoom.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const stop = new AbortController();
    followPinch(
      box,
      () => {
        const zoom = zoomRef.current;
        return zoom && { start: () => zoom.pinchStart(), move: (ratio) => zoom.pinch(ratio) };
      },
      stop.signal,
    );
    return () => stop.abort();
  }, []);

  // Every layout after a drawing: a start that is due happens here, at the box's current size.
  useLayoutEffect(() => {
    const rect = boxRef.current?.getBoundingClientRect();
    if (rect) session.layout(rect.width, rect.height);
  });

  const { phase } = session;
  return (
    <div class="camera-view" ref={boxRef}>
      <video
        ref={videoRef}
        class="camera-preview"
        muted
        playsInline
        disablePictureInPicture
        hidden={phase.kind === "paused" || phase.kind === "failed"}
      />
      {phase.kind === "loading" && <div class="camera-note">Camera Loading ...</div>}
      {phase.kind === "previewing" && parts && (
        <div class="camera-note camera-parts">{`${parts.read} of ${parts.size} parts read`}</div>
      )}
      {phase.kind === "paused" && <div class="camera-note">Camera Paused.</div>}
      {phase.kind === "failed" && props.renderError(phase.error)}
    </div>
  );
}

/** The ports a session drives: the camera, this view's `<video>`, and its frame reader. */
function viewPorts(
  videoRef: { readonly current: HTMLVideoElement | null },
  latestRef: { readonly current: CameraViewProps },
  onParts: (parts: PartsRead | null) => void,
  zoomRef: { current: StartZoom | null },
) {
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
      // One plan per start: what an earlier start saw is gone.
      const plan = new ReadingPlan({ zoom: !!zoom });
      onParts(null);
      zoomRef.current = zoom;
      signal.addEventListener("abort", () => zoomRef.current === zoom && (zoomRef.current = null), {
        once: true,
      });
      const onTexts = (texts: string[]) => {
        onParts(plan.parts);
        for (const text of texts) {
          buzzForRead();
          latestRef.current.onRead(text);
        }
      };
      const reading = readFrames(
        video,
        decoder,
        signal,
        plan,
        onTexts,
        zoom ? { onSeen: (seen) => zoom.seen(seen) } : {},
      );
      return Promise.race([reading, stalled(video, signal)]);
    },
    debug: (message: string) => console.debug(message),
  };
}
