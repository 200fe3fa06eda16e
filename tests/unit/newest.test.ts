/*
 * Exercises a hand-over that holds one frame at a time between a fast source and a slower reader,
 * and the loop that feeds it from a `ReadableStream`. A frame put in is either taken, and then the
 * reader's to close, or closed by the hand-over when a newer one replaces it or the end comes. The
 * fake frames carry a `closed` flag so that the tests can check who let go of what. A `null` from
 * `take` tells the reader that no frame is coming.
 */
import { describe, expect, it } from "vitest";
import { follow, Newest } from "../../scanner/worker/thread/newest";

/** A frame that notes its closing. */
const frame = (n: number) => ({
  n,
  closed: false,
  close() {
    this.closed = true;
  },
});
type Frame = ReturnType<typeof frame>;

describe("Newest: a reader slower than the camera reads only the newest frame", () => {
  it("gives the newest frame put since the last take, and closes each one it replaced", async () => {
    const newest = new Newest<Frame>();
    const frames = Array.from({ length: 10 }, (_, i) => frame(i));
    const read: number[] = [];
    // Frames come three at a time between reads.
    for (let i = 0; i < frames.length; i += 3) {
      // The rounds put 0–2, 3–5, 6–8 and then 9 alone, because `slice` stops at the array's end.
      frames.slice(i, i + 3).forEach((f) => newest.put(f));
      const taken = await newest.take();
      read.push(taken!.n);
      taken!.close();
    }
    expect(read).toEqual([2, 5, 8, 9]);
    expect(frames.every((f) => f.closed)).toBe(true);
    // Three full rounds drop two frames each and the last drops none, which makes 6; frames that
    // were taken do not count as dropped.
    expect(newest.counts).toEqual({ put: 10, dropped: 6 });
  });

  it("hands a waiting reader the next frame at once", async () => {
    const newest = new Newest<Frame>();
    // Not awaited yet: the reader has to be waiting before the put, or this would test a held
    // frame instead.
    const waiting = newest.take();
    const f = frame(1);
    newest.put(f);
    expect(await waiting).toBe(f);
    expect(f.closed).toBe(false);
  });

  it("at the end closes the held frame, frees a waiting reader, and closes frames that come late", async () => {
    const newest = new Newest<Frame>();
    const held = frame(1);
    newest.put(held);
    newest.end();
    expect(held.closed).toBe(true);
    expect(await newest.take()).toBeNull();
    const waiting = new Newest<Frame>();
    const pending = waiting.take();
    waiting.end();
    expect(await pending).toBeNull();
    const late = frame(2);
    waiting.put(late);
    expect(late.closed).toBe(true);
  });

  it("a reader that gives up gets nothing, and the next frame is held for the next take", async () => {
    const newest = new Newest<Frame>();
    const stop = new AbortController();
    const pending = newest.take(stop.signal);
    stop.abort();
    expect(await pending).toBeNull();
    const f = frame(1);
    newest.put(f);
    expect(await newest.take()).toBe(f);
  });
});

describe("follow", () => {
  it("puts a stream's frames in, and at the abort cancels the stream and closes what it holds", async () => {
    const frames = Array.from({ length: 5 }, (_, i) => frame(i));
    let cancelled = false;
    let sent = 0;
    const readable = new ReadableStream<Frame>({
      pull(controller) {
        if (sent < frames.length) controller.enqueue(frames[sent++]!);
      },
      cancel() {
        cancelled = true;
      },
    });
    const newest = new Newest<Frame>();
    const stop = new AbortController();
    const following = follow(readable, newest, stop.signal, 10);
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop.abort();
    await following;
    expect(cancelled).toBe(true);
    // A frame never pulled would stay open, so this also needs all five to have left the source
    // before it was cancelled.
    expect(frames.every((f) => f.closed)).toBe(true);
    expect(await newest.take()).toBeNull();
  });

  it("closes the frames a stream still holds at the abort: queued ones, and those that come until it ends", async () => {
    const frames = Array.from({ length: 6 }, (_, i) => frame(i));
    let stream!: ReadableStreamDefaultController<Frame>;
    const readable = new ReadableStream<Frame>(
      {
        start(controller) {
          stream = controller;
          frames.slice(0, 4).forEach((f) => controller.enqueue(f));
        },
      },
      { highWaterMark: 8 },
    );
    const newest = new Newest<Frame>();
    const stop = new AbortController();
    // The 60 s limit lies far beyond the test's own time, so `follow` has to finish because the
    // stream closes, not because the limit runs out.
    const following = follow(readable, newest, stop.signal, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop.abort();
    frames.slice(4).forEach((f) => stream.enqueue(f)); // the track's last frames, then its end
    stream.close();
    await following;
    expect(frames.map((f) => f.closed)).toEqual(frames.map(() => true));
  });

  it("cancels a stream that goes on after the abort, once its time to end is up", async () => {
    let cancelled = false;
    const readable = new ReadableStream<Frame>({
      cancel() {
        cancelled = true;
      },
    });
    const stop = new AbortController();
    // This source neither sends nor closes, so the 10 ms limit is what ends the wait.
    const following = follow(readable, new Newest<Frame>(), stop.signal, 10);
    stop.abort();
    await following;
    expect(cancelled).toBe(true);
  });
});
