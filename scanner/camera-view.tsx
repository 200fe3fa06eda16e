/**
 * The live camera view: the rear camera's preview covering its box, read frame by frame as the
 * scanner's assembly wires it for each start (`scan.ts`). It binds a {@link CameraSession} to a
 * `<video>`: the session decides when the camera runs and what phase shows; the view draws that
 * phase, lays the box out for the session, and gives the session its ports. The text of each code
 * read goes to `onRead` (linear codes once confirmed by a second frame); a failure is drawn by
 * `renderError` in the view's place.
 */
import type { ComponentChild } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { subscribeAppState } from "./camera/lifecycle";
import { CameraSession } from "./camera/session";
import { followPinch } from "./camera/zoom/pinch";
import type { StartZoom } from "./camera/zoom/zoom";
import type { Torch } from "./camera/torch";
import { FlashlightOffIcon, FlashlightOnIcon } from "../platform/ui/icons";
import type { PartsRead } from "./policy/reads";
import { scanPorts, warmReaders } from "./scan";

export interface CameraViewProps {
  /** Called with the text of each code read, as printed, until the view stops. */
  onRead: (text: string) => void;
  renderError: (error: unknown) => ComponentChild;
}

/**
 * Styles one hidden, muted `<video>` once, so that the first camera view's drawing finds the
 * browser's own styles for a video ready: the first video a page lays out costs a few ms more,
 * and the camera view lays out its box before it asks for the camera. For idle time; at most
 * once a page.
 */
export function preparePreview(): void {
  if (previewPrepared) return;
  previewPrepared = true;
  // Laid out and taken away in one task: never painted.
  const video = document.createElement("video");
  video.muted = true;
  video.setAttribute("aria-hidden", "true");
  video.style.cssText = "position: fixed; width: 0; height: 0";
  document.body.append(video);
  video.getBoundingClientRect();
  video.remove();
}
let previewPrepared = false;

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
  // The torch of the start that is reading, where its camera has one, and whether it is on.
  const [torch, setTorch] = useState<{ torch: Torch; on: boolean } | null>(null);
  const [session] = useState(
    () =>
      new CameraSession(
        scanPorts(videoRef, {
          onRead: (text) => latestRef.current.onRead(text),
          onParts: setParts,
          onZoom: (zoom, signal) => {
            zoomRef.current = zoom;
            const end = () => zoomRef.current === zoom && (zoomRef.current = null);
            signal.addEventListener("abort", end, { once: true });
          },
          onTorch: (torch, signal) => {
            setTorch({ torch, on: torch.on });
            const end = () => setTorch((now) => (now?.torch === torch ? null : now));
            signal.addEventListener("abort", end, { once: true });
          },
        }),
      ),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onPhase = () => redraw(undefined);

  // Created with the view, disposed with it; follows the app state for as long.
  useLayoutEffect(() => {
    warmReaders(); // the readers load while the camera starts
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
      {phase.kind === "previewing" && torch && (
        <button
          type="button"
          class="torch-toggle"
          aria-label="Torch"
          aria-pressed={torch.on}
          onClick={() => {
            const { torch: current, on } = torch;
            // Shown as the track has it: a switch the camera refuses leaves it as it was.
            current.set(!on).then(
              () => setTorch((now) => (now?.torch === current ? { torch: current, on: current.on } : now)),
              () => undefined,
            );
          }}
        >
          {torch.on ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
        </button>
      )}
      {phase.kind === "paused" && <div class="camera-note">Camera Paused.</div>}
      {phase.kind === "failed" && props.renderError(phase.error)}
    </div>
  );
}
