/**
 * The camera's own zoom, for a code too small to read: the sensor's pixels add the detail that
 * enlarging a frame in software cannot. Where the track reports a zoom range, reading tells what
 * each searched frame showed (the places where codes may lie, whether a code was read), and
 * {@link AutoZoom} decides; a pinch on the preview sets the zoom by hand for the rest of the
 * start. Each start begins at the widest. A camera with no zoom is read as it comes.
 */
import type { FrameSeen, Place } from "../../frame";
import { ZOOM } from "./settings";

export interface ZoomRange {
  /** The widest and the closest zoom the camera offers (1 ≤ min < max). */
  min: number;
  max: number;
}

/**
 * When to zoom, pure: the zoom to set after each frame, from what the frames showed. A finely cut
 * place near the centre that is too small to read (`ZOOM.smallBars`, `ZOOM.smallMatrix`), seen in
 * `ZOOM.zoomAfterFrames` frames in a row with no code read, is zoomed in on so that it grows
 * `ZOOM.zoomAim` times the size that reads, while it stays in view, up to the camera's
 * maximum or `ZOOM.maxZoom`. A frame that reads a code holds the zoom (a code being confirmed
 * reads at this zoom); with no code read and no place near the centre for `ZOOM.zoomOutMs`,
 * the zoom goes back to the widest.
 */
export class AutoZoom {
  #zoom: number;
  #byHand = false;
  #smallFrames = 0;
  #changedAt = -Infinity;
  /** When a code was last read, or a place last seen near the centre. */
  #interestAt = -Infinity;

  constructor(
    private readonly range: ZoomRange,
    zoom = range.min,
  ) {
    this.#zoom = zoom;
  }

  get zoom(): number {
    return this.#zoom;
  }

  /** The zoom was set by hand (a pinch): it is kept for the rest of the start. */
  setByHand(zoom: number): number {
    this.#byHand = true;
    this.#zoom = Math.min(this.range.max, Math.max(this.range.min, zoom));
    return this.#zoom;
  }

  /** The zoom to set after frame `frame`, or null to keep the zoom as it is. */
  seen(frame: FrameSeen): number | null {
    if (this.#byHand || frame.at - this.#changedAt < ZOOM.zoomSettleMs) return null;
    if (frame.read) {
      this.#smallFrames = 0;
      this.#interestAt = frame.at;
      return null;
    }
    if (frame.near.length || frame.places.some((place) => nearCentre(place, frame)))
      this.#interestAt = frame.at;
    const small = frame.near
      .filter((place) => nearCentre(place, frame) && tooSmall(place))
      .sort((a, b) => b.patches - a.patches)[0];
    if (!small) {
      this.#smallFrames = 0;
      const idle = frame.at - this.#interestAt > ZOOM.zoomOutMs;
      return this.#zoom > this.range.min && idle ? this.#set(this.range.min, frame.at) : null;
    }
    if (++this.#smallFrames < ZOOM.zoomAfterFrames) return null;
    const size = sizeOf(small);
    const wanted = (ZOOM.zoomAim * (small.kind === "bars" ? ZOOM.smallBars : ZOOM.smallMatrix)) / size;
    // Zooming crops about the centre: the place moves out as it grows, and must stay in view.
    const room = (offset: number, side: number) =>
      ((0.5 - ZOOM.zoomEdge) * side) / (Math.abs(offset) + size / 2);
    const factor = Math.min(
      wanted,
      room(small.centre.x - frame.width / 2, frame.width),
      room(small.centre.y - frame.height / 2, frame.height),
    );
    const next = Math.min(this.range.max, ZOOM.maxZoom, this.#zoom * factor);
    if (next < this.#zoom * ZOOM.minZoomStep) return null;
    this.#smallFrames = 0;
    return this.#set(next, frame.at);
  }

  #set(zoom: number, at: number): number {
    this.#zoom = zoom;
    this.#changedAt = at;
    this.#interestAt = at;
    return zoom;
  }
}

/** A place's size along its longer side, px. */
const sizeOf = (place: Place) =>
  place.kind === "bars" ? place.length : Math.max(place.length, place.height);

const tooSmall = (place: Place) =>
  sizeOf(place) < (place.kind === "bars" ? ZOOM.smallBars : ZOOM.smallMatrix);

const nearCentre = (place: Place, { width, height }: { width: number; height: number }) =>
  Math.abs(place.centre.x - width / 2) <= ZOOM.zoomCentre * width &&
  Math.abs(place.centre.y - height / 2) <= ZOOM.zoomCentre * height;

/** The zoom range `track` reports, if it has one. */
export function zoomRangeOf(track: MediaStreamTrack): ZoomRange | null {
  const zoom = (track.getCapabilities?.() as { zoom?: { min?: number; max?: number } } | undefined)?.zoom;
  if (!zoom || typeof zoom.min !== "number" || typeof zoom.max !== "number" || !(zoom.max > zoom.min))
    return null;
  return { min: Math.max(zoom.min, 1e-3), max: zoom.max };
}

/** Sets a track's zoom, one change at a time: a change asked for meanwhile waits, the latest wins. */
class TrackZoom {
  #wanted: number | null = null;
  #applying = false;

  constructor(
    private readonly track: MediaStreamTrack,
    private readonly signal: AbortSignal,
    private readonly debug: (message: string) => void,
  ) {}

  set(zoom: number): void {
    this.#wanted = zoom;
    if (!this.#applying) void this.#apply();
  }

  async #apply(): Promise<void> {
    this.#applying = true;
    while (this.#wanted !== null && !this.signal.aborted && this.track.readyState === "live") {
      const zoom = this.#wanted;
      this.#wanted = null;
      const constraints = { advanced: [{ zoom }] } as unknown as MediaTrackConstraints;
      await this.track.applyConstraints(constraints).catch((error: unknown) => {
        this.debug(`The camera's zoom could not be set: ${String(error)}`);
      });
    }
    this.#applying = false;
  }
}

/** The zoom of one camera start: what reading saw, and the user's pinches, move it. */
export interface StartZoom {
  /** What a frame searched for places showed. */
  seen(frame: FrameSeen): void;
  /** A pinch began: later scales are relative to the zoom now. */
  pinchStart(): void;
  /** The pinch's fingers are `ratio` times as far apart as when it began. */
  pinch(ratio: number): void;
}

/**
 * The zoom of a start on `track` until `signal` aborts, set to the widest now; null where the
 * track has no zoom.
 */
export function startZoom(
  track: MediaStreamTrack | null,
  signal: AbortSignal,
  debug: (message: string) => void,
): StartZoom | null {
  const range = track && zoomRangeOf(track);
  if (!track || !range) return null;
  const setter = new TrackZoom(track, signal, debug);
  const auto = new AutoZoom(range);
  const current = (track.getSettings() as { zoom?: number }).zoom;
  if (current !== range.min) setter.set(range.min);
  let pinchFrom = auto.zoom;
  return {
    seen(frame) {
      const zoom = auto.seen(frame);
      if (zoom !== null) setter.set(zoom);
    },
    pinchStart() {
      pinchFrom = auto.zoom;
    },
    pinch(ratio) {
      setter.set(auto.setByHand(pinchFrom * ratio));
    },
  };
}
