/*
 * Runs the decoder that hands frames to a worker against a fake worker whose answers the tests
 * write by hand. Most tests build their own bridge, offer a job, let a timer turn pass so that it
 * is posted, then reply, crash the worker or stay silent, and look at the promise, the workers
 * started and the log. The two ways in differ: tryDecode gives null for a frame it refuses or
 * loses, while decode waits for the slot, outlives a worker's failure and rejects on abort. Tests
 * of silence run on fake timers, so they advance the clock where the others use tick.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerTimeout, DecoderUnavailableError } from "../../scanner/worker/decoder";
import type { CodeRead } from "../../scanner/frame";
import { bridge, type FakeWorker } from "../support/fake-worker";
import { WATCHDOG } from "../../scanner/watchdog/settings";

/**
 * Closing only sets a flag on the object itself, so a test can see whether the decoder released a
 * frame it did not use.
 */
const frame = () => {
  const f = { closed: false, close: () => (f.closed = true) };
  return f as unknown as ImageBitmap & { closed: boolean };
};
const region = { source: { x: 0, y: 0, width: 640, height: 480 }, width: 640, height: 480 };
/**
 * Makes a new frame for each job, since the decoder closes frames and a shared one would carry its
 * closed flag into the next check.
 */
const job = () => ({ frame: frame(), region, hints: {} });
const take = () => Promise.resolve(job());
const read = (text: string): CodeRead => ({ text, format: "QRCode", extra: "", area: 1, reader: "zxing" });
/** What a frame gave that was not asked to locate. */
const answer = (reads: CodeRead[]) => ({ reads, places: [] });
/**
 * A zero timeout fires after the pending promise callbacks have run, so a job offered before it
 * has been posted by the time it resolves. Under fake timers it would hang until the clock is
 * advanced.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const live = () => new AbortController().signal;

// Restored here rather than at the end of a test, so that a failed assertion cannot leave fake
// timers on and hang the next test's tick.
afterEach(() => vi.useRealTimers());

describe("decoder bridge", () => {
  it("starts one worker lazily, warms it once, and matches answers to frames by id", async () => {
    const { decoder, workers, worker } = bridge();
    expect(workers).toHaveLength(0);
    let warmed = 0;
    void decoder.warm().then(() => warmed++);
    void decoder.warm().then(() => warmed++);
    // Two calls to warm, yet one message: the second call shares the first one's wait, and both
    // resolve on the single answer below.
    expect(worker().posted).toEqual([{ kind: "warm" }]);
    await tick();
    expect(warmed).toBe(0); // until the worker says its readers are loaded
    worker().dispatchEvent(new MessageEvent("message", { data: { warmed: ["zxing", "zbar"] } }));
    await tick();
    expect(warmed).toBe(2);
    const first = decoder.tryDecode(job(), live());
    await tick();
    // An id that was never given out. If answers were taken in order of arrival instead of by id,
    // the first job would resolve with "stale".
    worker().reply({ reads: [read("stale")] }, worker().lastId() + 99); // nobody waits for this
    worker().reply({ reads: [read("hello")] });
    await expect(first).resolves.toEqual(answer([read("hello")]));
    expect(workers).toHaveLength(1);
  });

  it("keeps one frame in flight: another is refused, its frame closed", async () => {
    const { decoder, worker } = bridge();
    expect(decoder.busy).toBe(false);
    const first = decoder.tryDecode(job(), live());
    // Busy is set within the call itself, before any tick, so a second offer made in the same turn
    // is already refused.
    expect(decoder.busy).toBe(true);
    const second = job();
    await expect(decoder.tryDecode(second, live())).resolves.toBeNull();
    expect(second.frame.closed).toBe(true);
    expect(worker().posted.filter((m) => m.kind === "decode")).toHaveLength(1);
    await tick();
    worker().reply({ reads: [] });
    await expect(first).resolves.toEqual(answer([]));
  });

  it("drops a frame in flight on abort, but stays busy until the worker answers", async () => {
    const { decoder, workers, worker } = bridge();
    const stop = new AbortController();
    const pending = decoder.tryDecode(job(), stop.signal);
    await tick();
    // Abort settles the caller at once with null but does not free the slot, because the worker is
    // still working on that frame. Only its late answer frees it, and that answer's reads go to
    // nobody.
    stop.abort();
    await expect(pending).resolves.toBeNull();
    await expect(decoder.tryDecode(job(), live())).resolves.toBeNull(); // still in flight
    worker().reply({ reads: [read("late")] });
    // No tick stands between the late reply and this offer: the slot has to be free as soon as the
    // answer is in, or this would resolve to null.
    const next = decoder.tryDecode(job(), live());
    await tick();
    worker().reply({ reads: [read("next")] });
    await expect(next).resolves.toEqual(answer([read("next")]));
    expect(workers).toHaveLength(1); // kept warm across starts
  });

  it("an aborted signal posts no frame, and closes it", async () => {
    const { decoder, workers } = bridge();
    const stop = new AbortController();
    stop.abort();
    const offered = job();
    await expect(decoder.tryDecode(offered, stop.signal)).resolves.toBeNull();
    expect(offered.frame.closed).toBe(true);
    // The signal is checked before the lazy start, so an aborted offer does not even create a
    // worker.
    expect(workers).toHaveLength(0);
  });

  it.each([
    ["an error event", (w: FakeWorker) => w.crash()],
    ["an engine error", (w: FakeWorker) => w.reply({ error: "RuntimeError: unreachable" })],
  ])("a worker that fails by %s is replaced, and decoding goes on", async (_, fail) => {
    const { decoder, workers, worker, log } = bridge();
    const lost = decoder.tryDecode(job(), live());
    await tick();
    fail(worker());
    await expect(lost).resolves.toBeNull();
    expect(workers[0]!.terminated).toBe(true);
    // One log line for each replacement, naming the cause: "boom" comes from the crash,
    // "RuntimeError" from the error reply.
    expect(log).toEqual([expect.stringMatching(/^Replacing the code reader's worker: (boom|RuntimeError)/)]);
    const next = decoder.tryDecode(job(), live());
    await tick();
    expect(workers).toHaveLength(2);
    worker().reply({ reads: [read("after respawn")] });
    await expect(next).resolves.toEqual(answer([read("after respawn")]));
  });

  it("an engine that fails in the fresh worker too is reported, and the next call starts over", async () => {
    const { decoder, workers, worker } = bridge();
    // The first worker's failure costs only the frame, which gives null. The second worker fails
    // without a good answer in between, so the call rejects. The count then starts over, and the
    // retry below gets a third worker.
    for (const expected of [null, "unavailable"]) {
      const attempt = decoder.tryDecode(job(), live());
      await tick();
      worker().reply({ error: "CompileError: wasm fetch failed" });
      if (expected === null) await expect(attempt).resolves.toBeNull();
      else await expect(attempt).rejects.toThrow(DecoderUnavailableError);
    }
    const retry = decoder.tryDecode(job(), live());
    await tick();
    expect(workers).toHaveLength(3);
    worker().reply({ reads: [] });
    await expect(retry).resolves.toEqual(answer([]));
  });

  it("a worker that never answers its first frame is replaced once the cold wait is over", async () => {
    vi.useFakeTimers();
    const { decoder, workers } = bridge();
    const hung = decoder.tryDecode(job(), live());
    // Stops 100 ms short of the cold wait to show that the worker is still alive, then goes
    // exactly to the limit.
    await vi.advanceTimersByTimeAsync(WATCHDOG.coldAnswerMs - 100);
    expect(workers[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await expect(hung).resolves.toBeNull();
    expect(workers[0]!.terminated).toBe(true);
  });

  it("a worker that falls silent after answering is replaced within a few of its decode times", async () => {
    vi.useFakeTimers();
    const { decoder, workers, worker, log } = bridge();
    // Three answers of about 100 ms give the decoder a history, so the cold wait no longer
    // applies. Five times 100 ms is 500 ms, which is below the floor, so the silence that follows
    // is cut off at minAnswerMs.
    for (let i = 0; i < 3; i++) {
      const answered = decoder.tryDecode(job(), live());
      await vi.advanceTimersByTimeAsync(100); // decodes of 100 ms
      worker().reply({ reads: [] });
      await expect(answered).resolves.toEqual(answer([]));
    }
    const hung = decoder.tryDecode(job(), live()); // closed itself: no error, no answer
    await vi.advanceTimersByTimeAsync(WATCHDOG.minAnswerMs);
    await expect(hung).resolves.toBeNull();
    expect(workers[0]!.terminated).toBe(true);
    expect(log).toEqual([`Replacing the code reader's worker: no answer within ${WATCHDOG.minAnswerMs} ms`]);
    const next = decoder.tryDecode(job(), live()); // reading goes on with a fresh worker
    await vi.advanceTimersByTimeAsync(0);
    expect(workers).toHaveLength(2);
    worker().reply({ reads: [read("still there")] });
    await expect(next).resolves.toEqual(answer([read("still there")]));
  });

  // The wait is five times the slowest recent decode, but not under the floor: 5 × 900 = 4500,
  // while 5 × 60 = 300 is raised to minAnswerMs. The last row has eleven times, oldest first, so
  // the 5000 drops out and the slowest left is 100.
  it.each<[string, number[], number]>([
    ["a worker that has decoded nothing: the cold wait", [], WATCHDOG.coldAnswerMs],
    ["fast decodes: the floor", [40, 60, 50], WATCHDOG.minAnswerMs],
    ["slow decodes: five times the slowest", [300, 900, 500], 4500],
    ["only the recent ten count", [5000, ...Array<number>(10).fill(100)], WATCHDOG.minAnswerMs],
  ])("answer timeout: %s", (_, recent, ms) => {
    expect(answerTimeout(recent)).toBe(ms);
  });

  it("a still whose frame cannot be made rejects with why, and frees the slot", async () => {
    const { decoder, workers } = bridge();
    await expect(decoder.decode(() => Promise.reject(new Error("no frame")), live())).rejects.toThrow(
      "no frame",
    );
    // Posted only if the failed still gave its slot back; otherwise this offer would be refused
    // and no decode message would appear.
    void decoder.tryDecode(job(), live());
    await tick();
    expect(workers[0]!.posted.filter((m) => m.kind === "decode")).toHaveLength(1);
  });

  it("decodes a still once the frame in flight is answered, and posts it again to a replacement of a worker that failed on it", async () => {
    const { decoder, workers, worker } = bridge();
    const camera = decoder.tryDecode(job(), live());
    const still = decoder.decode(take, live());
    await tick();
    expect(worker().posted.filter((m) => m.kind === "decode")).toHaveLength(1); // the still waits
    worker().reply({ reads: [] });
    await expect(camera).resolves.toEqual(answer([]));
    await tick();
    // A camera frame lost this way would resolve to null. The still's promise stays pending
    // through the crash and settles with the second worker's answer, as bare reads without places.
    worker().crash(); // the still's frame is lost with the worker
    await tick();
    expect(workers).toHaveLength(2);
    worker().reply({ reads: [read("still")] });
    await expect(still).resolves.toEqual([read("still")]);
  });

  // A still rejects with the signal's own reason, where a camera frame resolves to null on abort.
  it("rejects a still's decode on abort", async () => {
    const { decoder } = bridge();
    const stop = new AbortController();
    const still = decoder.decode(take, stop.signal);
    await tick();
    stop.abort(new Error("left the page"));
    await expect(still).rejects.toThrow("left the page");
  });
});
