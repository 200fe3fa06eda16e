/**
 * The bridge that owns the decoder worker. The worker starts lazily (on `warm` or the first frame)
 * and stays warm across camera starts. At most one frame is in flight: the bridge is the only
 * place that knows (`busy`), and a job offered while another is decoded is refused, its frame
 * closed. A job comes planned: the bridge carries it to the worker and answers, and never calls
 * back into its caller. Where the browser can hand a camera's frames to a worker, the worker
 * follows the camera's stream itself and a job only says how to read its newest frame.
 *
 * A worker that fails (an `error` event, an engine error, or no answer within
 * {@link answerTimeout} of the page's own running time after the frame) is terminated, the cause is
 * written to the debug log, and a fresh one is started for the next frame.
 * A worker that closed itself, was terminated or hangs on a frame sends no error: only the missed
 * answer tells. When the fresh one fails too, before any frame has been decoded, the engine cannot
 * be loaded here: the caller is told with a {@link DecoderUnavailableError}, and the next call
 * starts over.
 */
import { afterPageTime } from "../watchdog/page-time";
import type { CodeRead } from "../frame";
import type {
  DecodeReply,
  DecodeRequest,
  DecoderMessage,
  FollowedNote,
  FrameAnswer,
  FrameJob,
  WarmedNote,
} from "./protocol";
import { WATCHDOG } from "../watchdog/settings";

/**
 * How long to wait for a frame's answer, ms, given the worker's recent decode times, ms (oldest
 * first; none for a worker that has decoded nothing yet).
 */
export function answerTimeout(recent: readonly number[]): number {
  if (recent.length === 0) return WATCHDOG.coldAnswerMs;
  return Math.max(
    WATCHDOG.minAnswerMs,
    WATCHDOG.slowerBy * Math.max(...recent.slice(-WATCHDOG.recentDecodes)),
  );
}

/** A still picture's file that its worker could not decode: no picture at all, or a broken one. */
export class UndecodablePictureError extends Error {
  override name = "UndecodablePictureError";
}

/** The code reader cannot run: its worker or engine failed twice in a row. */
export class DecoderUnavailableError extends Error {
  override name = "DecoderUnavailableError";
}

export interface Decoder {
  /** Whether a frame is in flight now: a job offered now is refused. */
  readonly busy: boolean;
  /**
   * Offers one planned job. When no frame is in flight, transfers its frame (if any) to the worker
   * (the caller must not use it after) and resolves with what it gave: the codes read ([] for
   * none) and, where the job asked, the places where codes may lie. Resolves null while another
   * frame is in flight (the job's frame is closed), when `signal` aborts first (the answer is then
   * dropped) or when the frame was lost to a worker that failed and is being replaced. Rejects
   * only with a {@link DecoderUnavailableError}.
   */
  tryDecode(job: FrameJob, signal: AbortSignal): Promise<FrameAnswer | null>;
  /**
   * Decodes the frame `take` gives once no other frame is in flight (a still picture, not a live
   * one): resolves with its codes ([] for none), also after a worker that failed on it was
   * replaced. Rejects with the abort reason when `signal` aborts, with a
   * {@link DecoderUnavailableError}, with an {@link UndecodablePictureError} for a picture's file
   * that is none, or with `take`'s error.
   */
  decode(take: () => Promise<FrameJob>, signal: AbortSignal): Promise<CodeRead[]>;
  /**
   * Has the worker follow a stream of camera frames that `open` makes, until `signal` aborts: jobs
   * with no frame then read its newest frame. A worker that is replaced meanwhile gets a fresh
   * stream of `open`'s. Once the worker stops following a stream, the frames it took and closed
   * are written to the debug log. Throws, following nothing, when `open` throws.
   */
  follow(open: () => ReadableStream<VideoFrame>, signal: AbortSignal): void;
  /**
   * Starts the worker, if none runs, and has it load its readers now; resolves once they have
   * loaded (or failed to), or once that worker is gone. Reading need not wait for it.
   */
  warm(): Promise<void>;
  /**
   * Ends the worker now, a decode in flight included (its caller gets null, or `decode`'s abort
   * reason once its signal aborts). The next call starts a fresh worker.
   */
  close(): void;
}

interface InFlight {
  id: number;
  /** When the frame was posted, ms. */
  postedAt: number;
  settle(result: FrameAnswer | null | Error): void;
  /** Settles (never rejects) once the slot is free again. */
  done: Promise<unknown>;
  /** Starts the wait for the answer again, `waitingMs` longer while a stream's frame is to come. */
  watch(waitingMs?: number): void;
}

/**
 * A bridge over workers made by `makeWorker`; `debug` is where a worker's replacement is
 * written, with its cause.
 */
export function createDecoder(
  makeWorker: () => Worker = defaultWorker,
  debug: (message: string) => void = (message) => console.debug(message),
): Decoder {
  let worker: Worker | null = null;
  let nextId = 1;
  let inFlight: InFlight | null = null;
  let cancelWatchdog = () => undefined as void;
  /** Failures since a frame was last decoded. */
  let failures = 0;
  /** The current worker's recent decode times, ms, oldest first. */
  let recent: number[] = [];
  /** Resolves the wait for the current worker's readers, if any. */
  let warmed: { done: Promise<void>; resolve: () => void } | null = null;
  const unwarm = () => {
    warmed?.resolve();
    warmed = null;
  };
  /** The camera stream the worker is to follow, if any. */
  let following: { open: () => ReadableStream<VideoFrame>; signal: AbortSignal } | null = null;

  const post = (message: DecoderMessage, transfer: Transferable[] = []) => {
    if (!worker) {
      worker = spawn();
      if (following && !following.signal.aborted) stream(worker, following.open);
    }
    worker.postMessage(message, transfer);
  };

  const stream = (w: Worker, open: () => ReadableStream<VideoFrame>) => {
    const readable = open();
    w.postMessage({ kind: "stream", readable } satisfies DecoderMessage, [readable]);
  };

  const finish = (result: FrameAnswer | null | Error) => {
    cancelWatchdog();
    const current = inFlight;
    inFlight = null;
    current?.settle(result);
  };

  /** Drops the failed worker; the next frame starts a new one, or reports that none can run. */
  const failed = (reason: string) => {
    debug(`Replacing the code reader's worker: ${reason}`);
    worker?.terminate();
    worker = null;
    unwarm();
    recent = [];
    failures++;
    if (failures < WATCHDOG.failedWorkers) return finish(null);
    failures = 0;
    finish(new DecoderUnavailableError(`The code reader could not be started: ${reason}`));
  };

  function spawn(): Worker {
    const w = makeWorker();
    w.addEventListener("message", (event: MessageEvent<DecodeReply | FollowedNote | WarmedNote>) => {
      const reply = event.data;
      if ("warmed" in reply) return w === worker && unwarm();
      if ("followed" in reply) {
        const { frames, closed } = reply.followed;
        return debug(`Camera frames read in the worker: ${frames}, of which closed: ${closed}`);
      }
      if (w !== worker || !inFlight || reply.id !== inFlight.id) return;
      if ("error" in reply) return failed(reply.error);
      if ("waiting" in reply) return inFlight.watch(WATCHDOG.stallMs);
      if ("took" in reply) return inFlight.watch();
      failures = 0;
      recent = [...recent.slice(1 - WATCHDOG.recentDecodes), performance.now() - inFlight.postedAt];
      const { reads, places, size, near, undecodable } = reply;
      finish({
        reads,
        places,
        ...(size && { size }),
        ...(near && { near }),
        ...(undecodable && { undecodable }),
      });
    });
    w.addEventListener("error", (event) => {
      event.preventDefault();
      if (w === worker) failed(event.message || "the worker stopped");
    });
    return w;
  }

  const tryDecode: Decoder["tryDecode"] = async (job, signal) => {
    if (inFlight || signal.aborted) {
      job.frame?.close();
      return null;
    }
    const id = nextId++;
    let settle!: (result: FrameAnswer | null | Error) => void;
    const answer = new Promise<FrameAnswer | null | Error>((resolve) => (settle = resolve));
    /** (Re)starts the wait for the answer; `waitingMs` more for a stream's frame still to come. */
    const watch = (waitingMs = 0) => {
      cancelWatchdog();
      slot.postedAt = performance.now();
      const timeout = answerTimeout(recent) + waitingMs;
      cancelWatchdog = afterPageTime(timeout, () => failed(`no answer within ${timeout} ms`));
    };
    const slot: InFlight = { id, postedAt: 0, settle, done: answer, watch };
    inFlight = slot;
    const request: DecodeRequest = { kind: "decode", id, ...job };
    post(request, job.frame ? [job.frame] : []);
    // A stream job may wait for the camera's next frame first: once the worker says it waits, a
    // camera that sends none is the camera's watch's to notice within its stall time, not a dead
    // worker; the answer's own wait begins again once the worker took the frame.
    watch();
    // An abort frees the caller at once; the slot stays taken until the worker answers.
    let onAbort = () => undefined as void;
    const aborted = new Promise<null>((resolve) => {
      onAbort = () => resolve(null);
      signal.addEventListener("abort", onAbort, { once: true });
    });
    let result: FrameAnswer | null | Error;
    try {
      result = await Promise.race([answer, aborted]);
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
    if (result instanceof Error) throw result;
    return signal.aborted ? null : result;
  };

  return {
    get busy() {
      return inFlight !== null;
    },
    tryDecode,
    async decode(take, signal) {
      // A frame lost to a failed worker is posted again to its replacement; two failures in a
      // row reject from tryDecode.
      for (;;) {
        while (inFlight) await inFlight.done;
        signal.throwIfAborted();
        const job = await take();
        if (signal.aborted || inFlight) {
          job.frame?.close();
          continue;
        }
        const answer = await tryDecode(job, signal);
        if (answer?.undecodable) throw new UndecodablePictureError("The picture could not be decoded");
        if (answer) return answer.reads;
        signal.throwIfAborted();
      }
    },
    follow(open, signal) {
      if (signal.aborted) return;
      // Made first: a stream the browser cannot make throws here, with nothing changed.
      const readable = open();
      following = { open, signal };
      worker ??= spawn();
      worker.postMessage({ kind: "stream", readable } satisfies DecoderMessage, [readable]);
      signal.addEventListener(
        "abort",
        () => {
          if (following?.signal !== signal) return;
          following = null;
          worker?.postMessage({ kind: "unstream" } satisfies DecoderMessage);
        },
        { once: true },
      );
    },
    warm() {
      if (!worker) {
        let resolve!: () => void;
        const done = new Promise<void>((settle) => (resolve = settle));
        post({ kind: "warm" });
        warmed = { done, resolve };
      }
      return warmed?.done ?? Promise.resolve();
    },
    close() {
      worker?.terminate();
      worker = null;
      unwarm();
      recent = [];
      failures = 0;
      finish(null);
    },
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./thread/decoder.worker.ts", import.meta.url), {
    type: "module",
    name: "decoder",
  });
}

/** The app's one decoder, kept across scanner visits so that a return to the scanner is warm. */
export const decoder: Decoder = createDecoder();
