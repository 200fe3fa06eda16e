/**
 * The camera view's rules, apart from its drawing: when to start and stop the camera, what the
 * view shows meanwhile, and which reads reach the page. It guarantees that no track outlives a
 * stop, even when the camera answers a start after that start was stopped.
 */
import type { AppState } from "./lifecycle";

/** What the view shows: "Camera Loading ...", the preview, "Camera Paused.", or a start failure. */
export type CameraPhase =
  { kind: "loading" } | { kind: "previewing" } | { kind: "paused" } | { kind: "failed"; error: unknown };

export interface CameraPorts {
  /** Asks for the camera with a preview of `width` × `height` CSS px (integer px, `dpr` ≥ 1). */
  open(width: number, height: number): Promise<MediaStream>;
  /** Stops every track of a stream. */
  close(stream: MediaStream): void;
  /** Shows `stream` in the preview (null: shows nothing). */
  show(stream: MediaStream | null): void;
  /** Starts reading frames of the shown stream; `live()` turns false once they must stop. Returns a stopper. */
  read(live: () => boolean): () => void;
  /** The debug log. */
  debug(message: string): void;
}

export class CameraSession {
  phase: CameraPhase = { kind: "loading" };
  /** A start is due at the next layout. */
  private due = true;
  /** A start was asked since the view was placed or last resumed. */
  private asked = false;
  /** Bumped by every stop: answers and reads of an older start are stale. */
  private generation = 0;
  private stream: MediaStream | null = null;
  private stopReading: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly ports: CameraPorts,
    private readonly onPhase: (phase: CameraPhase) => void,
  ) {}

  /** The view was laid out at `width` × `height` CSS px: starts the camera if a start is due. */
  layout(width: number, height: number): void {
    if (!this.due || this.disposed) return;
    this.due = false;
    this.asked = true;
    const generation = this.generation;
    this.set({ kind: "loading" });
    this.ports.open(width, height).then(
      (stream) => {
        if (generation !== this.generation) {
          this.ports.close(stream); // stopped while it was starting: let no track live on
          return;
        }
        this.stream = stream;
        this.ports.show(stream);
        this.stopReading = this.ports.read(() => generation === this.generation);
        this.set({ kind: "previewing" });
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.ports.debug(String(error));
        this.set({ kind: "failed", error });
      },
    );
  }

  /** The app changed state: any state but resumed stops the camera until it is resumed again. */
  appState(state: AppState): void {
    if (this.disposed) return;
    if (state === "resumed") {
      if (this.asked) return; // already started, e.g. placed while inactive
      this.due = true;
      this.set({ kind: "loading" });
      return;
    }
    if (this.asked) this.stop();
    this.asked = false;
    this.due = false;
    this.set({ kind: "paused" });
  }

  /** The view leaves the screen: the camera stops, whatever the state. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private stop(): void {
    this.generation++;
    this.stopReading?.();
    this.stopReading = null;
    if (this.stream) this.ports.close(this.stream);
    this.stream = null;
    this.ports.show(null);
  }

  private set(phase: CameraPhase): void {
    this.phase = phase;
    if (!this.disposed) this.onPhase(phase);
  }
}
