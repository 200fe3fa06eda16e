/*
 * Checks the rule that lets a watchdog count only the time the page was running. A gap up to the
 * limit counts in full, a longer one is taken for a pause and counts as one tick, and a negative
 * one counts as nothing. The rule is tried on single gaps, then through a clock moved by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterPageTime, countedGap, PageClock } from "../../scanner/watchdog/page-time";
import { WATCHDOG } from "../../scanner/watchdog/settings";

const { pauseGapMs: PAUSE_GAP_MS, tickMs: TICK_MS } = WATCHDOG;

afterEach(() => vi.useRealTimers());

describe("the pause rule", () => {
  it.each([
    ["a tick on time", TICK_MS, TICK_MS],
    ["a tick late behind a long task", 900, 900],
    ["a gap just at the limit", PAUSE_GAP_MS, PAUSE_GAP_MS],
    ["a page paused 1.5 s", 1500, TICK_MS],
    ["a page paused 3.5 s", 3500, TICK_MS],
    ["a page paused a minute", 60_000, TICK_MS],
    ["no time at all", 0, 0],
    ["a clock that went back", -5, 0],
  ])("%s counts as the page's own time as it should", (_, gap, counted) => {
    expect(countedGap(gap)).toBe(counted);
  });

  it("a clock read through recorded gaps counts the running time only", () => {
    // Ticks every 250 ms for 2 s, a pause of 3.5 s, ticks for 1 s, a pause of 3.5 s.
    const gaps = [...Array(8).fill(250), 3500, ...Array(4).fill(250), 3500];
    let now = 1000;
    const clock = new PageClock(() => now);
    const readings = gaps.map((gap) => ((now += gap), clock.read()));
    // Of the 10,000 ms that pass, 3,000 count in full and each 3.5 s pause adds one tick.
    expect(readings.at(-1)).toBe(8 * 250 + TICK_MS + 4 * 250 + TICK_MS);
    expect(readings).toEqual([...readings].sort((a, b) => a - b));
  });

  it("a watchdog fires after its time of running, not before", async () => {
    vi.useFakeTimers();
    const expired = vi.fn();
    afterPageTime(2000, expired);
    await vi.advanceTimersByTimeAsync(1999);
    expect(expired).not.toHaveBeenCalled();
    // The firing may come late by up to a tick, so the test allows 1999 ms plus one.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(expired).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(expired).toHaveBeenCalledOnce();
  });
});
