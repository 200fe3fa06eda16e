/**
 * When the camera runs, apart from any drawing: the camera view's rules for starting and stopping
 * the camera, and the phase the view shows. Each start gets its own AbortController, owned here;
 * stopping is one `abort()`, which the ports hear through their signal: the tracks end, frames stop
 * being read and a decode in flight is dropped, even when the camera answers after the stop.
 * Any failure on the way (no camera, a refused preview, a camera that sends nothing, goes away or
 * freezes, a code reader that cannot run) ends the start in the failed phase with the camera
 * released.
 */
import { CameraStalledError } from "./frame-watch";
import type { AppState } from "./lifecycle";
import { CAMERA } from "./settings";

/** What the view shows: "Camera Loading ...", the preview, "Camera Paused.", or a failure. */
export type CameraPhase =
  { kind: "loading" } | { kind: "previewing" } | { kind: "paused" } | { kind: "failed"; error: unknown };

export interface CameraPorts {
  /**
   * Asks for the camera with a preview of `width` × `height` CSS px (`width`, `height` ≥ 0). The
   * session ends the stream's tracks when the start is stopped, also when it answers late.
   */
  open(width: number, height: number): Promise<MediaStream>;
  /** Shows `stream` in the preview until `signal` aborts; resolves once its first frame is presented. */
  show(stream: MediaStream, signal: AbortSignal): Promise<void>;
  /** Reads codes from the preview until `signal` aborts (then resolves); rejects when it cannot go on. */
  read(signal: AbortSignal): Promise<void>;
  /** The debug log. */
  debug(message: string): void;
  /** Whether the camera is allowed already, so that a start asks the user nothing. */
  allowed(): Promise<boolean>;
}

/** The camera's picture went away by itself: another app took it, or its driver reset. */
export class CameraLostError extends Error {
  override name = "CameraLostError";
  constructor() {
    super("The camera stopped sending pictures; another app may be using it");
  }
}

/** The camera, already allowed, gave no answer to a start. */
export class CameraSilentError extends Error {
  override name = "CameraSilentError";
  constructor() {
    super("The camera did not answer");
  }
}

/** Ends every track of a stream that is not to be used (it came too late, or another won). */
const release = (stream: MediaStream): void => stream.getTracks().forEach((track) => track.stop());

/**
 * Whichever of two asks for the camera answers first; the other's stream, if it comes, is
 * released. Rejects once both failed, with the second's error.
 */
function earlier(a: Promise<MediaStream>, b: Promise<MediaStream>): Promise<MediaStream> {
  return new Promise((resolve, reject) => {
    let answered = false;
    let failed = 0;
    for (const ask of [a, b])
      ask.then(
        (stream) => {
          if (answered) return release(stream);
          answered = true;
          resolve(stream);
        },
        (error: unknown) =>
          ++failed === 2 && reject(error instanceof Error ? error : new Error(String(error))),
      );
  });
}

/** The errors of a camera that may be there in a moment: busy, still held, or not found yet. */
const BUSY = new Set(["NotReadableError", "AbortError", "NotFoundError"]);

export class CameraSession {
  #phase: CameraPhase = { kind: "loading" };
  readonly #listeners = new Set<() => void>();
  /** A start is due at the next layout. */
  #due = true;
  /** A start was asked since the view was placed or last resumed. */
  #asked = false;
  /** The current start's controller; aborting it stops everything that start began. */
  #run: AbortController | null = null;
  #disposed = false;

  constructor(private readonly ports: CameraPorts) {}

  get phase(): CameraPhase {
    return this.#phase;
  }

  /** Calls `listener` after each change of phase, until it unsubscribes or the session is disposed. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The view was laid out at `width` × `height` CSS px: starts the camera if a start is due. */
  layout(width: number, height: number): void {
    if (!this.#due || this.#disposed) return;
    this.#due = false;
    this.#asked = true;
    const run = new AbortController();
    this.#run = run;
    this.#set({ kind: "loading" });
    void this.#start(width, height, run.signal);
  }

  /** The app changed state: any state but resumed stops the camera until it is resumed again. */
  appState(state: AppState): void {
    if (this.#disposed) return;
    if (state === "resumed") {
      if (this.#asked) return; // already started, e.g. placed while inactive
      this.#due = true;
      this.#set({ kind: "loading" });
      return;
    }
    this.#stop();
    this.#asked = false;
    this.#due = false;
    this.#set({ kind: "paused" });
  }

  /** The view leaves the screen: the camera stops, whatever the state. */
  dispose(): void {
    this.#stop();
    this.#disposed = true;
    this.#listeners.clear();
  }

  /**
   * One start. A camera that goes away by itself, or whose picture freezes, is opened once more (a
   * restart can race the release of the camera's previous stream); the second loss of the same
   * start is a failure.
   */
  async #start(
    width: number,
    height: number,
    signal: AbortSignal,
    restarts = CAMERA.restarts,
  ): Promise<void> {
    try {
      const stream = await this.#open(width, height, signal);
      const end = () => release(stream);
      if (signal.aborted) return end(); // stopped while it was starting: no track lives on
      signal.addEventListener("abort", end, { once: true });
      const lost = new Promise<never>((_, reject) => {
        for (const track of stream.getVideoTracks()) {
          track.addEventListener("ended", () => reject(new CameraLostError()), { once: true, signal });
        }
      });
      await Promise.race([this.ports.show(stream, signal), lost]);
      if (signal.aborted) return;
      this.#set({ kind: "previewing" });
      await Promise.race([this.ports.read(signal), lost]);
    } catch (error) {
      if (signal.aborted) return; // a stopped start's failure is nobody's business
      if ((error instanceof CameraLostError || error instanceof CameraStalledError) && restarts > 0) {
        this.ports.debug(`Opening the camera again: ${String(error)}`);
        this.#stop();
        const run = new AbortController();
        this.#run = run;
        this.#set({ kind: "loading" });
        return this.#start(width, height, run.signal, restarts - 1);
      }
      this.ports.debug(String(error));
      this.#stop();
      this.#set({ kind: "failed", error });
    }
  }

  /**
   * The camera, asked for once more `CAMERA.busyRetryMs` after it was busy or not found (a start
   * right after a stop can race the release of the stream before it), or at once where it gave
   * no answer: a camera slow to open (a busy device) may still answer the first ask, so
   * whichever answers first is used. Silent again, it fails: shown, never a view left loading
   * for ever. A stream that is not used is released.
   */
  async #open(width: number, height: number, signal: AbortSignal): Promise<MediaStream> {
    const first = this.ports.open(width, height);
    try {
      return await this.#answered(first);
    } catch (error) {
      const busy = error instanceof DOMException && BUSY.has(error.name);
      const silent = error instanceof CameraSilentError;
      if (silent && signal.aborted) first.then(release, () => undefined);
      if (!(busy || silent) || signal.aborted) throw error;
      this.ports.debug(`Asking for the camera again: ${String(error)}`);
      if (busy) await new Promise((resolve) => setTimeout(resolve, CAMERA.busyRetryMs));
      if (signal.aborted) throw error;
      const asked = silent ? earlier(first, this.ports.open(width, height)) : this.ports.open(width, height);
      try {
        return await this.#answered(asked);
      } catch (failure) {
        if (failure instanceof CameraSilentError) asked.then(release, () => undefined);
        throw failure;
      }
    }
  }

  /**
   * `opening`, or a {@link CameraSilentError} where the camera, allowed already, gives no answer
   * within `CAMERA.openMs` (the caller then releases what it may still give).
   */
  async #answered(opening: Promise<MediaStream>): Promise<MediaStream> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Whether the user is being asked is looked up only once the time is up: nothing of it on a
    // start's way.
    const silent = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.ports.allowed().then(
          (allowed) => allowed && reject(new CameraSilentError()),
          () => undefined,
        );
      }, CAMERA.openMs);
    });
    try {
      return await Promise.race([opening, silent]);
    } finally {
      clearTimeout(timer);
    }
  }

  #stop(): void {
    this.#run?.abort();
    this.#run = null;
  }

  #set(phase: CameraPhase): void {
    this.#phase = phase;
    for (const listener of this.#listeners) listener();
  }
}
