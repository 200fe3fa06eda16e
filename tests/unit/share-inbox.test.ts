/*
 * Checks how a share inbox holds pictures under an id until the page with that id takes them.
 * `hold` hands a promise to the keep-alive callback, and that promise settles once the matching
 * `take` is called or HOLD_MS has passed. `lifetime` supplies the callback, and its `state` object
 * lets a test see whether the promise is still pending.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOLD_MS, ShareInbox } from "../../platform/share-inbox";

// `flush` waits on the real setTimeout, so fake timers must not leak from one test into the next.
afterEach(() => vi.useRealTimers());

const picture = (name: string) => new File(["png"], name, { type: "image/png" });

/** A share event's waitUntil, recording whether its promise has settled. */
function lifetime() {
  const state = { extended: false, settled: false };
  const keepAlive = (until: Promise<unknown>) => {
    state.extended = true;
    void until.then(() => (state.settled = true));
  };
  return { state, keepAlive };
}

/**
 * A zero timer fires after the promise callbacks already queued, so `settled` is up to date once
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the service worker's share inbox", () => {
  it("keeps the service worker alive until the page the share opened takes its pictures, and gives them once", async () => {
    const inbox = new ShareInbox();
    const { state, keepAlive } = lifetime();
    const files = [picture("a.png"), picture("b.png")];
    inbox.hold("share-1", files, keepAlive);
    expect(state).toEqual({ extended: true, settled: false });
    await flush();
    expect(state.settled).toBe(false); // still held: a stopped worker would lose them
    expect(inbox.take("another page")).toEqual([]);
    expect(state.settled).toBe(false);
    // `toBe` asks for the very array that was held, not an equal copy.
    expect(inbox.take("share-1")).toBe(files);
    await flush();
    expect(state.settled).toBe(true);
    expect(inbox.take("share-1")).toEqual([]);
  });

  it("two shares wait side by side, each for its own page", () => {
    const inbox = new ShareInbox();
    const [first, second] = [[picture("1.png")], [picture("2.png")]];
    inbox.hold("one", first, lifetime().keepAlive);
    inbox.hold("two", second, lifetime().keepAlive);
    expect(inbox.take("two")).toBe(second);
    expect(inbox.take("one")).toBe(first);
  });

  it("forgets pictures nobody asked for, and lets the service worker go", async () => {
    vi.useFakeTimers();
    const inbox = new ShareInbox();
    const { state, keepAlive } = lifetime();
    inbox.hold("share-1", [picture("a.png")], keepAlive);
    // One millisecond short of the limit the pictures are still held; the next one releases them.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe(true);
    expect(inbox.take("share-1")).toEqual([]);
  });
});
