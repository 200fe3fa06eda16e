/**
 * The live camera view: the rear camera's preview covering its box, read frame by frame by the
 * decoder. It starts the camera at its first layout, stops it whenever the app leaves the resumed
 * state ("Camera Paused.") and starts it again on return ("Camera Loading ..."), and stops it when
 * it leaves the screen. Each code read goes to `onRead`; a failure to start is drawn by
 * `renderError` in the view's place.
 */
import type { ComponentChild } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { closeCamera, openCamera, previewConstraints } from "./camera";
import { CameraSession, type CameraPhase } from "./session";
import { decoder } from "./decoder";
import { subscribeAppState } from "./lifecycle";
import { readFrames } from "./frames";

export interface CameraViewProps {
  /** Called with the text of each code read, until the view stops. */
  onRead(text: string): void;
  renderError(error: unknown): ComponentChild;
}

export function CameraView(props: CameraViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [phase, setPhase] = useState<CameraPhase>({ kind: "loading" });
  const session = useRef<CameraSession | null>(null);

  // Created with the view, disposed with it; subscribed to the app state for as long.
  useLayoutEffect(() => {
    decoder.warm(); // the engine loads while the camera starts
    const s = new CameraSession(
      {
        open: (w, h) => openCamera(previewConstraints(w, h, window.devicePixelRatio || 1)),
        close: closeCamera,
        show(stream) {
          const v = video.current;
          if (!v) return;
          v.srcObject = stream;
          if (stream) v.play().catch(() => undefined); // autoplay of a muted inline video
        },
        read: (live) => readFrames(video.current!, decoder, live, (text) => latest.current.onRead(text)),
        debug: (message) => console.debug(message),
      },
      setPhase,
    );
    session.current = s;
    const unsubscribe = subscribeAppState((state) => s.appState(state));
    return () => {
      unsubscribe();
      s.dispose();
      session.current = null;
    };
  }, []);

  // Every layout after a redraw: a start that is due happens here, at the box's current size.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !session.current) return;
    const { width, height } = el.getBoundingClientRect();
    session.current.layout(width, height);
  });

  const failed = phase.kind === "failed";
  return (
    <div class="camera-view" ref={box}>
      <video
        ref={video}
        class="camera-preview"
        muted
        playsInline
        autoplay
        disablePictureInPicture
        hidden={phase.kind !== "previewing"}
      />
      {phase.kind === "loading" && <div class="camera-note">Camera Loading ...</div>}
      {phase.kind === "paused" && <div class="camera-note">Camera Paused.</div>}
      {failed && latest.current.renderError(phase.error)}
    </div>
  );
}
