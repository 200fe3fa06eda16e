import { describe, expect, it } from "vitest";
import { createDecoder } from "../../platform/scanner/decoder";
import type { DecodeReply, DecoderMessage } from "../../platform/scanner/protocol";

/** A stand-in for the decoder worker (no Web Workers in Node): the test answers its messages. */
function fakeWorker() {
  const posted: DecoderMessage[] = [];
  const worker = {
    onmessage: null as ((e: MessageEvent<DecodeReply>) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    terminated: false,
    postMessage: (m: DecoderMessage) => posted.push(m),
    terminate() {
      this.terminated = true;
    },
    reply(r: DecodeReply) {
      this.onmessage!({ data: r } as MessageEvent<DecodeReply>);
    },
  };
  return { worker, posted };
}

const frame = () => {
  const f = { closed: false, close: () => (f.closed = true) };
  return f as unknown as ImageBitmap & { closed: boolean };
};

describe("decoder bridge", () => {
  it("starts its worker lazily, warms it once, and matches replies to frames by id", async () => {
    const { worker, posted } = fakeWorker();
    let started = 0;
    const decoder = createDecoder(() => (started++, worker as unknown as Worker));
    expect(started).toBe(0);
    decoder.warm();
    decoder.warm();
    expect([started, posted]).toEqual([1, [{ warm: true }]]);

    const first = decoder.decode(frame());
    expect(decoder.idle).toBe(false);
    const id = (posted[1] as { id: number }).id;
    worker.reply({ id: id + 99, texts: ["stale"] }); // nobody waits for this one
    expect(decoder.idle).toBe(false);
    worker.reply({ id, texts: ["hello"] });
    await expect(first).resolves.toEqual(["hello"]);
    expect(decoder.idle).toBe(true);
    expect(started).toBe(1);
  });

  it("keeps one frame in flight: a second is refused and closed", async () => {
    const { worker } = fakeWorker();
    const decoder = createDecoder(() => worker as unknown as Worker);
    void decoder.decode(frame());
    const extra = frame();
    await expect(decoder.decode(extra)).rejects.toThrow(/already/);
    expect(extra.closed).toBe(true);
  });

  it("rejects the waiting frame when the worker reports an error or is terminated", async () => {
    const { worker, posted } = fakeWorker();
    const decoder = createDecoder(() => worker as unknown as Worker);
    const failing = decoder.decode(frame());
    worker.reply({ id: (posted[0] as { id: number }).id, error: "RuntimeError: unreachable" });
    await expect(failing).rejects.toThrow("RuntimeError: unreachable");
    const cut = decoder.decode(frame());
    decoder.terminate();
    await expect(cut).rejects.toThrow(/stopped/);
    expect(worker.terminated).toBe(true);
    expect(decoder.idle).toBe(true);
  });
});
