/*
 * Checks two pure camera helpers, then drives a CameraSession with no real camera behind it. The
 * session is given fake ports whose promises stay open until the test settles them, so a script of
 * named steps decides when a camera opens, shows its first frame, stalls or vanishes. What the
 * session did is then read back from the recorded asks, the state of the fake tracks and the list
 * of phases it announced. The last group uses fake timers, because there the camera stays silent
 * and the passing of time is what moves the session on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { previewConstraints } from "../../scanner/camera/camera";
import { DecoderUnavailableError } from "../../scanner/worker/decoder";
import { CameraStalledError } from "../../scanner/camera/frame-watch";
import { appStateOf } from "../../scanner/camera/lifecycle";
import { CameraSession, type CameraPorts } from "../../scanner/camera/session";
import { CAMERA } from "../../scanner/camera/settings";

describe("appStateOf", () => {
  // A page in plain use; each row changes a few of its fields. The rows also fix which state wins:
  // not visible and unfocused gives paused, not inactive, and hidden gives detached although the
  // page is not visible either.
  const base = { visible: true, focused: true, frozen: false, hidden: false };
  it.each([
    [{}, "resumed"],
    [{ focused: false }, "inactive"],
    [{ visible: false }, "paused"],
    [{ visible: false, focused: false }, "paused"],
    [{ frozen: true }, "paused"],
    [{ hidden: true, visible: false }, "detached"],
  ] as const)("%j → %s", (change, state) => {
    expect(appStateOf({ ...base, ...change })).toBe(state);
  });
});

describe("previewConstraints", () => {
  // The second row tells the rounding apart: 411.6 is cut to 411, and 411 × 2.625 = 1078.875 goes
  // up to 1079, while uncut it would give 1081. Its height, 802 × 2.625 = 2105.25, becomes 2106,
  // which rounding to the nearest would not give.
  it.each([
    [412, 803, 2.625, 1082, 2108],
    [411.6, 802.9, 2.625, 1079, 2106], // cut to whole CSS px first, then rounded up
    [500, 1000, 1, 500, 1000],
  ])("%d × %d CSS px at DPR %d asks for %d × %d", (w, h, dpr, pw, ph) => {
    // The sizes are `ideal`, so a camera without that exact size can still open; `exact` would
    // make the request fail.
    expect(previewConstraints(w, h, dpr).video).toEqual({
      facingMode: "environment",
      width: { ideal: pw },
      height: { ideal: ph },
    });
  });
});

/** A camera track: `stop` ends it quietly; `end` is the camera going away by itself. */
class FakeTrack extends EventTarget {
  readyState: "live" | "ended" = "live";
  stop() {
    this.readyState = "ended";
  }
  end() {
    // The state changes before the event goes out, so a listener that looks at the track already
    // finds it ended.
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

/**
 * The handles of one promise the session is waiting on. The signal is kept so that a test can
 * check afterwards whether the session aborted that ask.
 */
interface Deferred {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
  signal?: AbortSignal;
}

/** Ports whose every answer the script gives, recording what the session asked of them. */
function scriptedCamera() {
  // Each call of a port adds one entry, so a list's length counts the asks and its last entry is
  // the newest.
  const opens: Deferred[] = [];
  const shows: Deferred[] = [];
  const reads: Deferred[] = [];
  const tracks: FakeTrack[] = [];
  const debug: string[] = [];
  const deferred = <T>(list: Deferred[], signal?: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      // A promise's executor runs at once, so the entry is in the list as soon as the port is
      // called. A later abort cannot change a promise already settled.
      list.push({ resolve: resolve as (v?: unknown) => void, reject, signal });
      // A port that is stopped answers (a read resolves; a show may reject, which must be ignored).
      signal?.addEventListener("abort", () =>
        list === reads ? resolve(undefined as T) : reject(signal.reason),
      );
    });
  const ports: CameraPorts = {
    // Takes no signal, so an open stays pending through a pause or dispose and can still be
    // answered late.
    open: () => deferred<MediaStream>(opens),
    show: (_stream, signal) => deferred<void>(shows, signal),
    read: (signal) => deferred<void>(reads, signal),
    debug: (message) => debug.push(message),
    allowed: () => Promise.resolve(true),
  };
  // Both getters give the same track, so stopping it through either one shows up in `tracks`.
  const stream = () => {
    const track = new FakeTrack();
    tracks.push(track);
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  };
  return { ports, opens, shows, reads, tracks, debug, stream };
}

type Step =
  | "layout"
  | "open answers"
  | "open fails"
  | "camera busy"
  | "wait"
  | "first frame"
  | "play refused"
  | "no first frame"
  | "reader unavailable"
  | "track ends"
  | "picture freezes"
  | "paused"
  | "inactive"
  | "resumed"
  | "dispose";

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn. It
 * needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function run(steps: Step[]) {
  const cam = scriptedCamera();
  const session = new CameraSession(cam.ports);
  const phases: string[] = [];
  // One entry a notification, not a change of kind, so a restart while loading reads "loading
  // loading".
  session.subscribe(() => phases.push(session.phase.kind));
  // The newest ask. A step that answers a port needs that ask to have been made: "first frame"
  // comes after "open answers", which leads to the show.
  const last = <T>(list: T[]) => list.at(-1)!;
  for (const step of steps) {
    if (step === "layout") session.layout(412, 800);
    if (step === "open answers") last(cam.opens).resolve(cam.stream());
    if (step === "open fails")
      last(cam.opens).reject(new DOMException("Permission denied", "NotAllowedError"));
    if (step === "camera busy")
      last(cam.opens).reject(new DOMException("Could not start video source", "NotReadableError"));
    // Waits in real time, 50 ms past the retry delay, so that a second ask would have gone out by
    // then.
    if (step === "wait") await new Promise((resolve) => setTimeout(resolve, CAMERA.busyRetryMs + 50));
    if (step === "first frame") last(cam.shows).resolve();
    if (step === "play refused")
      last(cam.shows).reject(new DOMException("play() refused", "NotAllowedError"));
    if (step === "no first frame") last(cam.shows).reject(new Error("The camera sent no picture"));
    if (step === "reader unavailable") last(cam.reads).reject(new DecoderUnavailableError("no wasm"));
    if (step === "track ends") last(cam.tracks).end();
    if (step === "picture freezes") last(cam.reads).reject(new CameraStalledError());
    if (step === "paused" || step === "inactive" || step === "resumed") session.appState(step);
    if (step === "dispose") session.dispose();
    // Lets the session finish reacting before the next step, which may need the ask that this one
    // brings about.
    await flush();
  }
  return {
    opens: cam.opens.length,
    phases: phases.join(" "),
    live: cam.tracks.filter((t) => t.readyState === "live").length,
    debug: cam.debug.length,
    aborted: [...cam.shows, ...cam.reads].every((d) => d.signal?.aborted),
  };
}

/**
 * Leaves the session previewing, with one live track and a read pending for later steps to fail.
 */
const start: Step[] = ["layout", "open answers", "first frame"];

describe("CameraSession", () => {
  // For example, "the camera lost twice in one start": the first loss gives a second open and
  // another "loading previewing", the second loss gives "failed", so opens is 2 and no track is
  // live.
  it.each<{ name: string; steps: Step[]; opens: number; phases: string; live: number; debug?: number }>([
    { name: "a start runs to the preview", steps: start, opens: 1, phases: "loading previewing", live: 1 },
    {
      name: "a refused camera fails",
      steps: ["layout", "open fails"],
      opens: 1,
      phases: "loading failed",
      live: 0,
      debug: 1,
    },
    {
      name: "a camera busy (its stream before still being released) is asked for once more",
      steps: ["layout", "camera busy", "wait", "open answers", "first frame"],
      opens: 2,
      phases: "loading previewing",
      live: 1,
    },
    {
      name: "a camera busy twice fails",
      steps: ["layout", "camera busy", "wait", "camera busy"],
      opens: 2,
      phases: "loading failed",
      live: 0,
    },
    {
      name: "a camera busy, then a pause: it is not asked for again",
      steps: ["layout", "camera busy", "paused", "wait"],
      opens: 1,
      phases: "loading paused",
      live: 0,
    },
    {
      name: "a start answered after a pause is released at once",
      steps: ["layout", "paused", "open answers"],
      opens: 1,
      phases: "loading paused",
      live: 0,
    },
    {
      name: "a start failed after a pause stays paused, unlogged",
      steps: ["layout", "paused", "open fails"],
      opens: 1,
      phases: "loading paused",
      live: 0,
      debug: 0,
    },
    {
      name: "a start failed after dispose says nothing",
      steps: ["layout", "dispose", "open fails"],
      opens: 1,
      phases: "loading",
      live: 0,
      debug: 0,
    },
    {
      name: "a refused play fails and releases the camera",
      steps: ["layout", "open answers", "play refused"],
      opens: 1,
      phases: "loading failed",
      live: 0,
      debug: 1,
    },
    {
      name: "no first frame fails and releases the camera",
      steps: ["layout", "open answers", "no first frame"],
      opens: 1,
      phases: "loading failed",
      live: 0,
    },
    {
      name: "the camera lost while loading is opened once more",
      steps: ["layout", "open answers", "track ends", "open answers", "first frame"],
      opens: 2,
      phases: "loading loading previewing",
      live: 1,
    },
    {
      name: "the camera lost twice in one start fails",
      steps: [...start, "track ends", "open answers", "first frame", "track ends"],
      opens: 2,
      phases: "loading previewing loading previewing failed",
      live: 0,
    },
    {
      name: "a frozen picture is opened once more; frozen again, it fails",
      steps: [...start, "picture freezes", "open answers", "first frame", "picture freezes"],
      opens: 2,
      phases: "loading previewing loading previewing failed",
      live: 0,
      debug: 2, // the reopening, then the failure
    },
    {
      name: "a reader that cannot run fails",
      steps: [...start, "reader unavailable"],
      opens: 1,
      phases: "loading previewing failed",
      live: 0,
      debug: 1,
    },
    {
      name: "a pause stops; resuming starts again at the next layout",
      steps: [...start, "paused", "layout", "resumed", "layout", "layout", "open answers", "first frame"],
      opens: 2,
      phases: "loading previewing paused loading loading previewing",
      live: 1,
    },
    {
      name: "placed while inactive, a resumed notice starts no second camera",
      steps: ["layout", "resumed", "layout"],
      opens: 1,
      phases: "loading",
      live: 0,
    },
    {
      name: "a failure stays failed over layouts",
      steps: ["layout", "open fails", "layout", "layout"],
      opens: 1,
      phases: "loading failed",
      live: 0,
    },
    {
      name: "a failure is retried after a trip to the background",
      steps: ["layout", "open fails", "inactive", "resumed", "layout", "open answers", "first frame"],
      opens: 2,
      phases: "loading failed paused loading loading previewing",
      live: 1,
    },
    {
      name: "dispose ends the preview",
      steps: [...start, "dispose"],
      opens: 1,
      phases: "loading previewing",
      live: 0,
    },
  ])("$name", async ({ steps, opens, phases, live, debug }) => {
    const seen = await run(steps);
    expect(seen).toMatchObject({ opens, phases, live });
    // Compared with undefined because 0 is a real expectation: nothing was logged.
    if (debug !== undefined) expect(seen.debug).toBe(debug);
    // With no camera left running, no show or read may stay unaborted, even one that failed by
    // itself. Where neither was ever asked for, this holds trivially.
    if (live === 0) expect(seen.aborted).toBe(true);
  });
});

describe("CameraSession: a camera that does not answer", () => {
  // Restored even after a failed test, since the scripted runs rely on real timeouts.
  afterEach(() => vi.useRealTimers());

  // The last value lists the asks in the order they answer; its length is also the number of asks
  // expected.
  it.each([
    // The first ask answers late after all (a camera slow to open): it is shown, the second released.
    ["allowed already: asked for once more, the first to answer shown, the other released", true, [0, 1]],
    ["allowed already: asked for once more, the second answering first", true, [1, 0]],
    ["while the user is asked: waited for, however long", false, [0]],
  ])("%s", async (_, allowed, order) => {
    // Comes before the session starts, so that the timeouts it sets are fake ones.
    vi.useFakeTimers();
    const cam = scriptedCamera();
    const session = new CameraSession({ ...cam.ports, allowed: () => Promise.resolve(allowed) });
    session.layout(412, 800);
    await vi.advanceTimersByTimeAsync(CAMERA.openMs + 100);
    expect(cam.opens).toHaveLength(order.length);
    // Stream i answers ask i, whatever the order. Its track is live from the start, so one found
    // ended was stopped by the session.
    const streams = order.map(() => cam.stream());
    for (const ask of order) {
      cam.opens[ask]!.resolve(streams[ask]!);
      await vi.advanceTimersByTimeAsync(0);
    }
    cam.shows.at(-1)!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.phase.kind).toBe("previewing");
    const live = streams.map((stream) => stream.getTracks().every((t) => t.readyState === "live"));
    // With the order [1, 0] the second ask wins, so the expected list is [false, true].
    expect(live).toEqual(streams.map((_, ask) => ask === order[0]));
    expect(cam.shows).toHaveLength(1);
  });

  it("allowed already, silent twice: it fails, and says so", async () => {
    vi.useFakeTimers();
    const cam = scriptedCamera();
    const session = new CameraSession(cam.ports);
    session.layout(412, 800);
    // Covers two full waits, one for each ask, with 100 ms to spare.
    await vi.advanceTimersByTimeAsync(2 * CAMERA.openMs + 100);
    expect(cam.opens).toHaveLength(2);
    expect(session.phase).toEqual({
      kind: "failed",
      error: expect.objectContaining({ name: "CameraSilentError" }),
    });
  });
});
