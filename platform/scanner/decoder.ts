/**
 * The bridge that owns the decoder worker. The worker starts when the scanner first opens (`warm`)
 * or on the first frame, so the engine and its wasm load only once the scanner is used. At most one frame is in flight: a frame
 * offered while another is being decoded is refused (the caller drops it and offers a newer one).
 */
import type { DecodeReply, DecodeRequest, WarmRequest } from "./protocol";

export interface Decoder {
  /** True when a frame can be taken now (none in flight). */
  readonly idle: boolean;
  /**
   * Decodes `frame`, transferring it to the worker (the caller must not use it after). Resolves
   * with the texts of the codes read, [] for none. Rejects when the worker fails.
   */
  decode(frame: ImageBitmap): Promise<string[]>;
  /** Starts the worker and has it load the engine, so the first frame does not wait for that. */
  warm(): void;
  /** Ends the worker; a later decode starts a new one. */
  terminate(): void;
}

export function createDecoder(makeWorker: () => Worker = defaultWorker): Decoder {
  let worker: Worker | null = null;
  let nextId = 1;
  let pending: { id: number; resolve(texts: string[]): void; reject(e: Error): void } | null = null;

  const fail = (error: Error) => {
    const waiting = pending;
    pending = null;
    waiting?.reject(error);
  };

  const start = () => {
    const w = makeWorker();
    w.onmessage = (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      if (!pending || reply.id !== pending.id) return; // a reply for a frame nobody waits for
      const waiting = pending;
      pending = null;
      if ("error" in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.texts);
    };
    w.onerror = (event) => {
      event.preventDefault();
      fail(new Error(`Decoder worker failed: ${event.message}`));
    };
    return w;
  };

  return {
    get idle() {
      return pending === null;
    },
    decode(frame) {
      if (pending) {
        frame.close();
        return Promise.reject(new Error("A frame is already being decoded"));
      }
      worker ??= start();
      const id = nextId++;
      const request: DecodeRequest = { id, frame };
      return new Promise<string[]>((resolve, reject) => {
        pending = { id, resolve, reject };
        worker!.postMessage(request, [frame]);
      });
    },
    warm() {
      if (worker) return;
      worker = start();
      const request: WarmRequest = { warm: true };
      worker.postMessage(request);
    },
    terminate() {
      worker?.terminate();
      worker = null;
      fail(new Error("Decoder stopped"));
    },
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./decoder.worker.ts", import.meta.url), { type: "module", name: "decoder" });
}

/** The app's one decoder, kept across scanner visits so a return to the scanner is warm. */
export const decoder: Decoder = createDecoder();
