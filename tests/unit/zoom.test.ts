/*
 * Checks when AutoZoom moves the camera's zoom by handing it invented frames and looking at what
 * seen returns: a new zoom, or null to leave it as it is. The answer depends on earlier frames, so
 * their number and order matter: a small code must show in three before the zoom moves. The table
 * runs its sequences through play; later cases also cover a zoom set by hand and zoomRangeOf.
 */
import { describe, expect, it } from "vitest";
import { AutoZoom, zoomRangeOf } from "../../scanner/camera/zoom/zoom";
import type { FrameSeen, Place } from "../../scanner/frame";

const FRAME = { width: 1080, height: 1920 };
/** A place of `kind`, `size` px long, its centre at (x, y) frame px. */
const place = (kind: Place["kind"], size: number, x = 540, y = 960): Place => ({
  kind,
  centre: { x, y },
  degrees: 0,
  length: size,
  height: kind === "bars" ? size / 3 : size,
  patches: 10,
});

/**
 * What a frame showed: the places finely cut near the centre (`near`), other places found, and
 * whether a code was read.
 */
type Frame = { near: Place[]; places?: Place[]; read?: boolean };

/** Frames 100 ms apart through one AutoZoom. */
function play(frames: Frame[], max = 8, start = 0) {
  // With max at 8, the 5 that a tiny code gets is AutoZoom's own cap, not the end of the camera's
  // range.
  const zoom = new AutoZoom({ min: 1, max });
  const set: (number | null)[] = frames.map(({ near, places = [], read = false }, i) =>
    zoom.seen({ at: start + i * 100, ...FRAME, places, near, read } satisfies FrameSeen),
  );
  // With the nulls dropped, a test sees which zooms were set and in what order, but not at which
  // frame.
  return { zoom, set: set.filter((z): z is number => z !== null) };
}
const times = (n: number, frame: Frame) => Array.from({ length: n }, () => frame);

describe("AutoZoom: when the camera zooms", () => {
  // The rows that do zoom stop at three frames, since two are not enough. A 100 px code at zoom 4
  // becomes 400 px long, the size another row leaves alone.
  it.each<[string, Frame[], (set: number[]) => void]>([
    ["no place at all: never", times(60, { near: [] }), (set) => expect(set).toEqual([])],
    [
      "a small place that edges do not cut finely (a block, a shadow): never",
      times(60, { near: [], places: [place("matrix", 60)] }),
      (set) => expect(set).toEqual([]),
    ],
    [
      "a near code, large enough: never",
      times(60, { near: [place("bars", 400)] }),
      (set) => expect(set).toEqual([]),
    ],
    [
      "a small code that reads: never",
      times(60, { near: [place("bars", 120)], read: true }),
      (set) => expect(set).toEqual([]),
    ],
    [
      "a small place far from the centre: never",
      times(60, { near: [place("matrix", 60, 100, 200)] }),
      (set) => expect(set).toEqual([]),
    ],
    [
      "a small code seen twice, then gone: not yet",
      [...times(2, { near: [place("bars", 100)] }), ...times(30, { near: [] })],
      (set) => expect(set).toEqual([]),
    ],
    [
      "a small linear code near the centre: zoomed in until it is twice the size that reads",
      times(3, { near: [place("bars", 100)] }),
      (set) => expect(set).toEqual([4]),
    ],
    [
      "a tiny code: no further than the cap",
      times(3, { near: [place("matrix", 20)] }),
      (set) => expect(set).toEqual([5]),
    ],
    [
      "a small code off the centre: only as far as keeps it in view",
      times(3, { near: [place("bars", 100, 540 + 250, 960)] }),
      (set) => {
        expect(set).toHaveLength(1);
        // The far end lies 250 + 50 = 300 px from the centre and may reach 540 - 108 = 432 px, so
        // the zoom must land above 1.25 but no higher than 1.44.
        expect(set[0]).toBeGreaterThan(1.25);
        // Its far end stays inside the frame, a tenth of the width clear of the edge.
        expect((250 + 50) * set[0]!).toBeLessThanOrEqual(0.4 * 1080 + 1e-9);
      },
    ],
  ])("%s", (_, frames, check) => check(play(frames).set));

  it("holds the zoom while a code reads, and steps back to the widest once nothing has been in view for a while", () => {
    const frames = [
      ...times(3, { near: [place("bars", 100)] }), // zoom in (frame 2)
      ...times(40, { near: [place("bars", 400)], read: true }), // being confirmed
      ...times(25, { near: [] }), // 2.5 s with nothing
    ];
    // The last read comes at 4200 ms. Empty frames up to 6700 ms, 2.5 s later, leave the zoom at
    // 4; ten more, up to 7700 ms, bring the step back to 1.
    expect(play(frames).set).toEqual([4]);
    expect(play([...frames, ...times(10, { near: [] })]).set).toEqual([4, 1]);
  });

  it("frames just after a zoom decide nothing (they may still show the old zoom)", () => {
    const zoom = new AutoZoom({ min: 1, max: 8 });
    const small = (at: number) =>
      zoom.seen({ at, ...FRAME, places: [], near: [place("bars", 20)], read: false });
    expect([small(0), small(100), small(200)]).toEqual([null, null, 5]);
    expect([small(300), small(400), small(500)]).toEqual([null, null, null]);
  });

  it("a zoom set by hand is kept: auto-zoom stops for the start", () => {
    const zoom = new AutoZoom({ min: 1, max: 8 });
    // The 12 asked for is clamped to the range's max of 8.
    expect(zoom.setByHand(12)).toBe(8);
    const set = times(60, { near: [place("bars", 100)] }).map((f, i) =>
      zoom.seen({ at: 1000 + i * 100, ...FRAME, places: [], ...f, read: false }),
    );
    expect(set.every((z) => z === null)).toBe(true);
  });

  it("a track's zoom range, where it reports one", () => {
    const track = (capabilities: object) =>
      ({ getCapabilities: () => capabilities }) as unknown as MediaStreamTrack;
    expect(zoomRangeOf(track({ zoom: { min: 1, max: 10, step: 0.1 } }))).toEqual({ min: 1, max: 10 });
    expect(zoomRangeOf(track({}))).toBeNull();
    // A range whose ends are equal leaves nothing to zoom, so it counts as no range.
    expect(zoomRangeOf(track({ zoom: { min: 1, max: 1 } }))).toBeNull();
  });
});
