import { describe, expect, it } from "vitest";
import { CONFIRM_WINDOW_MS, ReadingPlan, stepsFor, type Job } from "../../platform/scanner/reading/plan";
import { cornersWithin } from "../../platform/scanner/reading/geometry";
import type { CodeRead, Corners } from "../../platform/scanner/reading/protocol";

/** A line a linear code was read along, from (x0, y) to (x1, y), frame px. */
const line = (x0: number, x1: number, y: number): Corners => [
  { x: x0, y },
  { x: x1, y },
  { x: x1, y: y + 1 },
  { x: x0, y: y + 1 },
];
// Two codes of one label, one above the other; and a place off the centre of a large frame.
const TOP = line(120, 520, 180);
const BOTTOM = line(120, 520, 320);
const CORNER = line(40, 300, 1700);

type Frame = (job: Job) => CodeRead[];
const none: Frame = () => [];
/**
 * The frame reads `text` at `place`, at the turn its job read the region at: when `when` says so,
 * and for a level read, when the region holds the place.
 */
const reads =
  (text: string, place: Corners = TOP, format = "Code128", when: (job: Job) => boolean = () => true): Frame =>
  (job) => {
    if (!when(job) || (!job.region.turn && !cornersWithin(place, job.region.source))) return [];
    const turn = job.region.turn;
    const degrees = !turn ? 0 : "degrees" in turn ? turn.degrees : 30;
    return [{ text, format, extra: "", area: 1, corners: place, degrees }];
  };
const level = (job: Job) => !job.region.turn;
const fullSize = (job: Job) => !job.region.turn && job.scale === 1;
const turnedOnly = (job: Job) => !!job.region.turn;

/** Plays frames `msApart` ms apart through a fresh plan; what showed, and each frame's job. */
function play(frames: Frame[], [width, height] = [640, 480], msApart = 33) {
  const plan = new ReadingPlan();
  const jobs: Job[] = [];
  const shown: string[] = [];
  frames.forEach((frame, i) => {
    const job = plan.next(width, height, { x: 0, y: 0, width, height }, i * msApart);
    jobs.push(job);
    shown.push(...plan.observe(job, frame(job)));
  });
  return { shown, jobs, plan };
}

const repeat = (count: number, frame: Frame): Frame[] => Array.from({ length: count }, () => frame);
const alternate = (count: number, a: Frame, b: Frame): Frame[] =>
  Array.from({ length: count }, (_, i) => (i % 2 ? b : a));
/** Frames whose reads take turns between `a` and `b`: each frame that reads anything reads the other. */
function takingTurns(count: number, a: Frame, b: Frame): Frame[] {
  let next = 0;
  const frame: Frame = (job) => {
    const read = (next % 2 ? b : a)(job);
    if (read.length) next++;
    return read;
  };
  return repeat(count, frame);
}

describe("ReadingPlan: what shows", () => {
  it.each<[string, Frame[], string[]]>([
    ["a matrix code from one frame", [reads("hi", TOP, "QRCode")], ["hi"]],
    ["a linear code from two frames", repeat(2, reads("ORV-1")), ["ORV-1"]],
    ["a linear code seen in one frame of 150: never", [reads("ORV-1"), ...repeat(149, none)], []],
    ["a short ITF is no code", repeat(6, reads("9004", TOP, "ITF")), []],
    ["a long ITF is", repeat(2, reads("30712345000010", TOP, "ITF")), ["30712345000010"]],
    ["a UPC-A on its printed digits", repeat(2, reads("0036000291452", TOP, "EAN13")), ["036000291452"]],
    [
      "two codes of one label, frames catching one then the other: the first confirmed",
      alternate(8, reads("LABEL-A", TOP), reads("LABEL-B", BOTTOM)),
      ["LABEL-A", "LABEL-B"],
    ],
    [
      "two codes differing in one digit, at two places: both show",
      alternate(8, reads("5901234123457", TOP, "EAN13"), reads("5901234123464", BOTTOM, "EAN13")),
      ["5901234123457", "5901234123464"],
    ],
    [
      "one place read two ways at full size: a misread, so neither",
      takingTurns(12, reads("A1", TOP, "Code128", fullSize), reads("B2", TOP, "Code128", fullSize)),
      [],
    ],
    [
      "one place read two ways: the enlarged read wins",
      repeat(8, (job) => reads(job.scale > 1 ? "RIGHT" : "WRONG", TOP, "EAN13", level)(job)),
      ["RIGHT"],
    ],
    [
      "a turned code confirmed by a closer look",
      repeat(4, reads("SLANT", TOP, "Code128", turnedOnly)),
      ["SLANT"],
    ],
    [
      "a turned read that the closer look reads otherwise: a misread, never shown",
      repeat(30, (job) => reads(job.scale > 1 ? "RIGHT" : "WRONG", TOP, "EAN13", turnedOnly)(job)),
      [],
    ],
  ])("%s", (_, frames, shown) => {
    // The page takes the first text; the plan keeps confirming what it sees after.
    expect([...new Set(play(frames).shown)]).toEqual(shown);
  });

  it("reads more than a second and a cycle apart do not confirm each other", () => {
    const slow = [reads("ORV-1"), ...repeat(5, none), reads("ORV-1")];
    expect(play(slow, [640, 480], CONFIRM_WINDOW_MS / 3).shown).toEqual([]);
    expect(play(slow, [640, 480], 30).shown).toEqual(["ORV-1"]); // within the window
  });

  it("shows a message split over several QR symbols once all are read", () => {
    const part =
      (index: number, text: string): Frame =>
      () => [{ text, format: "QRCode", extra: "", area: 1, part: { index, size: 2, id: "7" } }];
    const { shown, plan } = play([part(1, "B"), none]);
    expect([shown, plan.parts]).toEqual([[], { read: 1, size: 2 }]);
    expect(play([part(1, "B"), part(0, "A")]).shown).toEqual(["AB"]);
  });
});

describe("ReadingPlan: which step reads each frame", () => {
  const steps = (jobs: Job[]) =>
    jobs.map(
      ({ region: { width, turn } }) =>
        `${width}${turn ? ("degrees" in turn ? `@${turn.degrees}` : "@bars") : ""}`,
    );

  it("takes the steps of its frame size in turn, one of them turned toward the bars", () => {
    expect(steps(play(repeat(5, none)).jobs)).toEqual(["640", "640@bars", "1280", "640", "640"]);
    expect(stepsFor(480, 320).map((s) => s.scale)).toEqual([1, 1, 2, 1, 3]);
    expect(steps(play(repeat(6, none), [1080, 1920]).jobs)).toEqual([
      "540",
      "1080",
      "540@bars",
      "720",
      "360",
      "270",
    ]);
  });

  it.each<[string, Frame[], [number, number], string[]]>([
    [
      "a level read waits for the enlarged step, then the same step again",
      [reads("ORV-1", TOP, "Code128", fullSize), none, none],
      [640, 480],
      ["640", "1280", "640"],
    ],
    [
      "a turned read gets a closer look: its line and a margin, turned the same way, enlarged",
      [none, reads("SLANT", TOP, "Code128", turnedOnly), none],
      [640, 480],
      ["640", "640@bars", "1200@30"],
    ],
    [
      "a read beyond the enlarged step's region gets a closer look at the code, level",
      [none, reads("FAR", CORNER, "Code128", fullSize), none, none],
      [1080, 1920],
      ["540", "1080", "730", "540@bars"],
    ],
  ])("%s", (_, frames, size, seen) => {
    expect(steps(play(frames, size).jobs)).toEqual(seen);
  });

  it("shows a code beyond the enlarged step's region once the closer look reads it too", () => {
    const { shown, jobs } = play(repeat(3, reads("FAR", CORNER, "Code128", level)), [1080, 1920]);
    expect(shown).toEqual(["FAR"]);
    expect(jobs.map((j) => [j.scale, j.look])).toEqual([
      [1, false],
      [1, false],
      [2, true],
    ]);
    expect(jobs[2]!.region.source).toEqual({ x: 0, y: 1597, width: 365, height: 208 });
  });
});
