// A stand-in for the decoder worker (Node has no Web Workers) and the real bridge around it.
import { createDecoder } from "../../scanner/worker/decoder";
import type { CodeRead, Place } from "../../scanner/frame";
import type { DecodeReply, DecoderMessage } from "../../scanner/worker/protocol";

/** A decoder worker whose answers the test gives. */
export class FakeWorker extends EventTarget {
  posted: DecoderMessage[] = [];
  terminated = false;
  postMessage(message: DecoderMessage) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /** Answers the newest frame, or the frame with `id`. */
  reply(answer: { reads: CodeRead[]; places?: Place[] } | { error: string }, id = this.lastId()) {
    const data = "reads" in answer ? { id, places: [], ...answer } : { id, ...answer };
    this.dispatchEvent(new MessageEvent("message", { data: data as DecodeReply }));
  }
  crash() {
    this.dispatchEvent(Object.assign(new Event("error", { cancelable: true }), { message: "boom" }));
  }
  lastId() {
    const frames = this.posted.filter((m) => m.kind === "decode");
    return (frames.at(-1) as { id: number }).id;
  }
}

/** The real bridge over fake workers; what it writes to the debug log is kept in `log`. */
export function bridge() {
  const workers: FakeWorker[] = [];
  const log: string[] = [];
  const decoder = createDecoder(
    () => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    },
    (message) => log.push(message),
  );
  return { decoder, workers, worker: () => workers.at(-1)!, log };
}
