/**
 * What every reader of codes in the decoder worker is: a library behind one shape, so that the
 * worker's cascade tries each in turn and nothing outside a reader's own adapter knows its
 * library's types.
 */
import type { CodeRead, Hints, ReaderName } from "../../frame";
import type { Drawn } from "./pixels";

export interface Reader {
  /** Its name, as each of its reads carries it (`CodeRead.reader`). */
  readonly name: ReaderName;
  /**
   * Whether the cascade cannot go on without it: a required reader is waited for, and one that
   * fails to load fails the frame (the bridge then replaces the worker); any other is skipped
   * until it is {@link ready}, the rest reading alone meanwhile, so that it never holds them up.
   */
  readonly required: boolean;
  /** Whether it has loaded and reads now. */
  readonly ready: boolean;
  /**
   * Loads its library, once per worker (later calls share the first load), from the app's own
   * origin. Resolves once it can read; rejects with why it cannot, or with `signal`'s reason once
   * it aborts (the load itself goes on). A required reader's failed load stays failed in this
   * worker; another's is tried again by a later call, a while after it failed.
   */
  load(signal?: AbortSignal): Promise<void>;
  /**
   * The codes it reads in `drawn` as `hints` ask, each placed in frame px and named as ZXing-C++
   * names the code ([] for none). Only reads that pass the reader's own checks come back.
   * Rejects where `load` would.
   */
  read(drawn: Drawn, hints: Hints): Promise<CodeRead[]>;
}

/** `loading`, or `signal`'s reason once it aborts first. */
export function until<T>(loading: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return loading;
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener("abort", onAbort, { once: true });
    loading.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}
