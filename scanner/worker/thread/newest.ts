/**
 * The newest frame of a camera stream, for a reader slower than the camera: each frame that comes
 * replaces (and closes) the one held, so a frame is never read late and none is left open.
 */
import { WORKER } from "../settings";

/** What can be held: a frame that must be closed once done with (a `VideoFrame`). */
export interface Closable {
  close(): void;
}

export class Newest<T extends Closable> {
  #held: T | null = null;
  #waiting: ((frame: T | null) => void) | null = null;
  #ended = false;
  /** Frames put in, and frames this holder closed (replaced, or held at the end). */
  readonly counts = { put: 0, dropped: 0 };

  /** Whether a frame is held, ready to be taken at once. */
  get holding(): boolean {
    return this.#held !== null;
  }

  /** A new frame: handed to a waiting reader, else held in place of (and closing) the one held. */
  put(frame: T): void {
    this.counts.put++;
    if (this.#ended) return this.#drop(frame);
    if (this.#waiting) {
      const waiting = this.#waiting;
      this.#waiting = null;
      return waiting(frame);
    }
    if (this.#held) this.#drop(this.#held);
    this.#held = frame;
  }

  /**
   * The newest frame not yet taken, once there is one; the caller closes it. Null once the
   * stream ended or `signal` aborted. One reader at a time.
   */
  take(signal?: AbortSignal): Promise<T | null> {
    if (this.#held) {
      const frame = this.#held;
      this.#held = null;
      return Promise.resolve(frame);
    }
    if (this.#ended || signal?.aborted) return Promise.resolve(null);
    return new Promise((resolve) => {
      const give = (frame: T | null) => {
        signal?.removeEventListener("abort", abort);
        resolve(frame);
      };
      const abort = () => {
        if (this.#waiting === give) this.#waiting = null;
        resolve(null);
      };
      this.#waiting = give;
      signal?.addEventListener("abort", abort, { once: true });
    });
  }

  /** The stream ended: the held frame is closed, a waiting reader gets null, later frames are closed. */
  end(): void {
    this.#ended = true;
    if (this.#held) this.#drop(this.#held);
    this.#held = null;
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.(null);
  }

  #drop(frame: T): void {
    this.counts.dropped++;
    frame.close();
  }
}

/**
 * Puts each frame of `readable` into `newest` until the stream ends or `signal` aborts; `newest`
 * is ended either way. At the abort, the frames the stream still holds are read and closed until
 * it ends (a stopped track ends its stream), since a cancel would drop them unclosed; a stream
 * still going `drainMs` later is cancelled.
 */
export async function follow<T extends Closable>(
  readable: ReadableStream<T>,
  newest: Newest<T>,
  signal: AbortSignal,
  drainMs: number = WORKER.drainMs,
): Promise<void> {
  const reader = readable.getReader();
  let cancelling: ReturnType<typeof setTimeout> | undefined;
  const drain = () => {
    newest.end();
    cancelling = setTimeout(() => void reader.cancel().catch(() => undefined), drainMs);
  };
  signal.addEventListener("abort", drain, { once: true });
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (signal.aborted) value.close();
      else newest.put(value);
    }
  } catch {
    // A stream that errors is a stream that ended: the camera's own watch tells why.
  } finally {
    clearTimeout(cancelling);
    signal.removeEventListener("abort", drain);
    newest.end();
  }
}
