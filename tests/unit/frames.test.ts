/*
 * Drives the pump that takes frames from a video, has them decoded and hands their codes on, along
 * with the two watches that fail when the camera gives no picture or a frozen one. The video is a
 * fake that shows a frame only when a test calls present, and the fake worker answers only when
 * told to. A round is therefore present, tick, reply, tick: the first tick lets the frame be
 * grabbed and posted, the second lets the answer through and the pump ask for its next frame. A
 * frame presented before the pump has asked for it is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraStalledError, firstFrame, stalled } from "../../scanner/camera/frame-watch";
import { readFrames } from "../../scanner/pump/frames";
import { ReadingPlan } from "../../scanner/policy/plan";
import type { CodeRead } from "../../scanner/frame";
import { bridge } from "../support/fake-worker";
import { WATCHDOG } from "../../scanner/watchdog/settings";

/** A playing video whose frames the test presents one by one. */
function fakeVideo() {
  let callbacks: (() => void)[] = [];
  const video = {
    readyState: 4,
    videoWidth: 640,
    // The new length that push returns stands in for the callback's handle. Cancelling ignores the
    // handle and drops every callback.
    requestVideoFrameCallback: (cb: () => void) => callbacks.push(cb),
    cancelVideoFrameCallback: () => (callbacks = []),
    addEventListener: () => undefined,
    present() {
      // The list is emptied before the callbacks run, so one that registers again from inside
      // waits for the next present, as with the real one-shot API, instead of being wiped out.
      const due = callbacks;
      callbacks = [];
      due.forEach((cb) => cb());
    },
  };
  return video as unknown as HTMLVideoElement & { present(): void; readyState: number };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const read = (text: string): CodeRead => ({ text, format: "QRCode", extra: "", area: 1, reader: "zxing" });
let grabs = 0;

beforeEach(() => {
  grabs = 0;
  vi.stubGlobal(
    "createImageBitmap",
    async () => (grabs++, { width: 640, height: 480, close: () => undefined }),
  );
});
/** Each pump's signal, aborted after its test: a pump left running would go on watching for stalls. */
const runs: AbortController[] = [];
const run = () => {
  const controller = new AbortController();
  runs.push(controller);
  return controller.signal;
};
// splice(0) empties the list as it returns it, so each controller is aborted after its own test
// only.
afterEach(() => {
  runs.splice(0).forEach((c) => c.abort());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A real plan whose observations the test sees. */
function recordingPlan() {
  const plan = new ReadingPlan();
  const observed: CodeRead[][] = [];
  return {
    observed,
    next: plan.next.bind(plan),
    // Keeps a copy of the reads and then returns the real plan's own answer, so the pump behaves
    // as it would without the recording.
    observe: (number: number, reads: readonly CodeRead[]) => (
      observed.push([...reads]),
      plan.observe(number, reads)
    ),
  };
}

describe("readFrames", () => {
  it("takes no new frame while one is decoded, and hands the plan each frame's codes", async () => {
    const { decoder, worker } = bridge();
    const video = fakeVideo();
    const plan = recordingPlan();
    const shown: string[][] = [];
    void readFrames(video, decoder, run(), plan, (texts) => void shown.push(texts));
    // Four frames are shown while the worker stays silent. Only the first is grabbed; the others
    // are passed over, not queued.
    for (let i = 0; i < 4; i++) {
      video.present();
      await tick();
    }
    expect(grabs).toBe(1);
    worker().reply({ reads: [read("one")] });
    await tick();
    video.present();
    await tick();
    expect(grabs).toBe(2);
    worker().reply({ reads: [] }); // a frame with no code is handed over too: its turn counts
    await tick();
    expect(plan.observed).toEqual([[read("one")], []]);
    expect(shown).toEqual([["one"], []]);
  });

  it("reads each frame as the plan's job says", async () => {
    const { decoder, worker } = bridge();
    const video = fakeVideo();
    void readFrames(video, decoder, run(), recordingPlan(), () => undefined);
    const regions: string[] = [];
    for (let i = 0; i < 3; i++) {
      video.present();
      await tick();
      const last = worker().posted.at(-1);
      if (last?.kind === "decode") regions.push(`${last.region.width}${last.region.turn ? " turned" : ""}`);
      // An empty answer ends the frame, so the next one presented is taken and gets the plan's
      // next job.
      worker().reply({ reads: [] });
      await tick();
    }
    // 640 × 480 frames: whole, whole turned toward its bars, whole ×2.
    expect(regions).toEqual(["640", "640 turned", "1280"]);
  });

  it("hands nothing over after the stop, even a frame in flight, and ends", async () => {
    const { decoder, worker } = bridge();
    const video = fakeVideo();
    const stop = new AbortController();
    const onTexts = vi.fn();
    const reading = readFrames(video, decoder, stop.signal, recordingPlan(), onTexts);
    video.present();
    await tick();
    // The stop comes before the reply, so the answer arrives at a pump that has already ended: its
    // reads are dropped, the later frame is not grabbed, and the promise resolves rather than
    // rejects.
    stop.abort();
    worker().reply({ reads: [read("too late")] });
    video.present();
    await tick();
    await expect(reading).resolves.toBeUndefined();
    expect(onTexts).not.toHaveBeenCalled();
    expect(grabs).toBe(1);
  });

  it("fails when the code reader cannot run", async () => {
    const { decoder, worker } = bridge();
    const video = fakeVideo();
    const reading = readFrames(video, decoder, run(), recordingPlan(), () => undefined);
    // Attached before the failures happen, so the rejection is already handled when it comes
    // inside the loop. The first error only replaces the worker; the second, from the fresh one,
    // ends the pump.
    const outcome = reading.catch((error: unknown) => error);
    for (let i = 0; i < 2; i++) {
      video.present();
      await tick();
      worker().reply({ error: "CompileError" });
      await tick();
    }
    expect(String(await outcome)).toMatch(/could not be started/);
  });

  it("fails when frames cannot be grabbed, again and again", async () => {
    vi.stubGlobal("createImageBitmap", () => Promise.reject(new DOMException("gone", "InvalidStateError")));
    const { decoder } = bridge();
    const video = fakeVideo();
    const reading = readFrames(video, decoder, run(), recordingPlan(), () => undefined);
    let settled = false;
    // Handles the rejection early and notes it; reading itself still rejects for the check at the
    // end.
    reading.catch(() => (settled = true));
    video.present();
    await tick();
    expect(settled).toBe(false); // one bad frame is skipped
    for (let i = 0; i < 40; i++) {
      video.present();
      await tick();
    }
    await expect(reading).rejects.toThrow(/gone/);
  });
});

describe("the camera's watch: a frozen picture", () => {
  it("fails once no new frame has come for a while, and not before", async () => {
    vi.useFakeTimers();
    const video = fakeVideo();
    const outcome = stalled(video, run()).catch((error: unknown) => error);
    // Ten half limits add up to five times stallMs, so this passes only if each frame restarts the
    // wait.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(WATCHDOG.stallMs / 2); // frames, each well within the limit
      video.present();
    }
    // Counted from the last frame: 600 ms short of the limit here, and 600 ms past it after the
    // later 1200.
    await vi.advanceTimersByTimeAsync(WATCHDOG.stallMs - 600);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by nothing still runs pending promise callbacks, so an early failure would show in
    // the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(await outcome).toBeInstanceOf(CameraStalledError);
  });
});

describe("firstFrame", () => {
  it("waits for a frame with a picture", async () => {
    const video = fakeVideo();
    // State 1 means only the metadata is known, so the first frame presented must not count; the
    // second, at state 4, does.
    video.readyState = 1;
    const first = firstFrame(video, new AbortController().signal, 1000);
    video.present();
    video.readyState = 4;
    video.present();
    await expect(first).resolves.toBeUndefined();
  });

  it("fails when no frame comes in time", async () => {
    // Nothing calls present on this video, so the 20 ms limit runs out in real time.
    await expect(firstFrame(fakeVideo(), new AbortController().signal, 20)).rejects.toThrow(/no picture/);
  });
});
