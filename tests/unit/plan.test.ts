import { describe, expect, it } from "vitest";
import { READING } from "../../scanner/policy/settings";
import { ReadingPlan, stepsFor, type Job } from "../../scanner/policy/plan";
import { cornersWithin } from "../../scanner/policy/geometry";
import type { CodeRead, Corners, Place, ReaderName } from "../../scanner/frame";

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
// Inside the centre third of a portrait full HD frame, which the most enlarging step reads.
const CENTRE = line(420, 660, 960);

// The middle half of TOP: a short code's length within a longer one's.
const MIDDLE_OF_TOP = line(220, 420, 180);
/** The run of bars a locator finds along a line, a little longer than the line. */
const barsAlong = ([p, q]: Corners): Place => ({
  kind: "bars",
  centre: { x: (p.x + q.x) / 2, y: p.y },
  degrees: 0,
  length: (q.x - p.x) * 1.1,
  height: 60,
  patches: 20,
});

/** What a frame gave: its reads, or its reads and the places the locator found. */
type Frame = (job: Job) => CodeRead[] | { reads: CodeRead[]; places: Place[] };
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
    return [{ text, format, extra: "", area: 1, corners: place, degrees, reader: "zxing" }];
  };
/** How much a job's region is enlarged as it is drawn. */
const scaleOf = (job: Job) => job.region.width / job.region.source.width;
const level = (job: Job) => !job.region.turn;
const fullSize = (job: Job) => !job.region.turn && scaleOf(job) === 1;
const turnedOnly = (job: Job) => !!job.region.turn;

/** Plays frames `msApart` ms apart through a fresh plan; what showed, and each frame's job. */
function play(frames: Frame[], [width, height] = [640, 480], msApart = 33) {
  const plan = new ReadingPlan();
  const jobs: Job[] = [];
  const shown: string[] = [];
  frames.forEach((frame, i) => {
    const job = plan.next(width, height, { x: 0, y: 0, width, height }, i * msApart);
    jobs.push(job);
    const answer = frame(job);
    shown.push(
      ...(Array.isArray(answer)
        ? plan.observe(job.number, answer)
        : plan.observe(job.number, answer.reads, answer.places)),
    );
  });
  return { shown, jobs, plan };
}

/** The frame's reads, with the places the locator found in it. */
const withPlaces =
  (frame: Frame, places: Place[]): Frame =>
  (job) => {
    const answer = frame(job);
    return { reads: Array.isArray(answer) ? answer : answer.reads, places };
  };
const repeat = (count: number, frame: Frame): Frame[] => Array.from({ length: count }, () => frame);
const alternate = (count: number, a: Frame, b: Frame): Frame[] =>
  Array.from({ length: count }, (_, i) => (i % 2 ? b : a));
/** Frames whose reads take turns between `a` and `b`: each frame that reads anything reads the other. */
function takingTurns(count: number, a: Frame, b: Frame): Frame[] {
  let next = 0;
  const frame: Frame = (job) => {
    const read = (next % 2 ? b : a)(job);
    if ((Array.isArray(read) ? read : read.reads).length) next++;
    return read;
  };
  return repeat(count, frame);
}

describe("ReadingPlan: what shows", () => {
  it.each<[string, Frame[], string[]]>([
    ["a matrix code from one frame", [reads("hi", TOP, "QRCode")], ["hi"]],
    ["a linear code from two frames", repeat(2, reads("ORV-1-CODE-128")), ["ORV-1-CODE-128"]],
    ["a linear code seen in one frame of 150: never", [reads("ORV-1-CODE-128"), ...repeat(149, none)], []],
    ["a short ITF is no code", repeat(6, reads("9004", TOP, "ITF")), []],
    ["a long ITF is", repeat(2, reads("30712345000010", TOP, "ITF")), ["30712345000010"]],
    ["a UPC-A on its printed digits", repeat(2, reads("0036000291452", TOP, "EAN13")), ["036000291452"]],
    [
      "two codes of one label, frames catching one then the other: both shown",
      alternate(24, reads("LABEL-A", TOP), reads("LABEL-B", BOTTOM)),
      ["LABEL-A", "LABEL-B"],
    ],
    [
      "two codes differing in one digit, at two places: both show",
      alternate(24, reads("5901234123457", TOP, "EAN13"), reads("5901234123464", BOTTOM, "EAN13")),
      ["5901234123457", "5901234123464"],
    ],
    [
      "one place read two ways at full size: a misread, so neither",
      takingTurns(12, reads("A1", TOP, "Code128", fullSize), reads("B2", TOP, "Code128", fullSize)),
      [],
    ],
    [
      "one place read two ways: the enlarged read wins",
      repeat(8, (job) =>
        reads(scaleOf(job) > 1 ? "RIGHT-CODE-128" : "WRONG-CODE-128", TOP, "Code128", level)(job),
      ),
      ["RIGHT-CODE-128"],
    ],
    [
      "a turned code confirmed by a closer look",
      repeat(4, reads("SLANT-CODE-128", TOP, "Code128", turnedOnly)),
      ["SLANT-CODE-128"],
    ],
    [
      "a turned read that the closer look reads otherwise: the enlarged read wins, as for a level one",
      repeat(30, (job) =>
        reads(scaleOf(job) > 1 ? "RIGHT-CODE-128" : "WRONG-CODE-128", TOP, "Code128", turnedOnly)(job),
      ),
      ["RIGHT-CODE-128"],
    ],
  ])("%s", (_, frames, shown) => {
    // The page takes the first text; the plan keeps confirming what it sees after.
    expect([...new Set(play(frames).shown)].sort()).toEqual([...shown].sort());
  });

  const large: [number, number] = [1080, 1920];
  const small: [number, number] = [640, 480];
  const unplaced = (text: string): CodeRead[] => [
    { text, format: "Code128", extra: "", area: 1, reader: "zxing" },
  ];
  it.each<[string, Frame[], [number, number], string[]]>([
    [
      "an enlarged read that read nothing there is no confirmation: a text read at full size only never shows",
      repeat(40, reads("THIN-CODE-128", CENTRE, "Code128", fullSize)),
      large,
      [],
    ],
    [
      "a closer look that read nothing there is none either",
      repeat(
        40,
        reads("FAR-AWAY-CODE", CORNER, "Code128", (job) => fullSize(job) && job.region.width === 1080),
      ),
      large,
      [],
    ],
    [
      // An enlarged drawing of wide bars only blurs them, and may read nothing, frame after frame.
      "a code of modules wide enough at full size needs no enlarged read to agree",
      repeat(40, reads("WIDE", TOP, "Code128", fullSize)),
      small,
      ["WIDE"],
    ],
    [
      // One drawing can misread alike frame after frame, whatever the code.
      "… but not from one look alone",
      repeat(
        40,
        reads("WIDE", TOP, "Code128", (job) => fullSize(job) && job.hints.binarizer !== "global"),
      ),
      small,
      [],
    ],
    [
      "… and a retail one shows once two looks read it at full size",
      repeat(
        40,
        reads("5901234123457", TOP, "EAN13", (job) => scaleOf(job) === 1),
      ),
      small,
      ["5901234123457"],
    ],
    [
      "… nor a retail one from one look alone",
      repeat(
        40,
        reads("5901234123457", TOP, "EAN13", (job) => fullSize(job) && job.hints.binarizer !== "global"),
      ),
      small,
      [],
    ],
    [
      "a text its own bars bear out clearly needs no enlarged read to agree",
      repeat(4, (job) =>
        (reads("5901234123457", CENTRE, "EAN13", fullSize)(job) as CodeRead[]).map((r) => ({
          ...r,
          clear: true,
        })),
      ),
      large,
      ["5901234123457"],
    ],
    [
      "a retail text read only in the sharpened drawing shows where its bars bear it out clearly",
      repeat(40, (job) =>
        (reads("5901234123457", CENTRE, "EAN13", (j) => !!j.region.sharpen)(job) as CodeRead[]).map((r) => ({
          ...r,
          clear: true,
        })),
      ),
      large,
      ["5901234123457"],
    ],
    [
      "a text read at full size shows once an enlarged read reads it too",
      repeat(6, reads("THIN-CODE-128", CENTRE, "Code128")),
      large,
      ["THIN-CODE-128"],
    ],
    [
      "an enlarged read that never saw the place is no agreement",
      repeat(3, (job) => [
        ...(reads("NEAR", CENTRE, "Code128", level)(job) as CodeRead[]),
        ...(reads(
          "FAR-AWAY-CODE",
          CORNER,
          "Code128",
          (j) => fullSize(j) && j.region.width === 1080,
        )(job) as CodeRead[]),
      ]),
      large,
      ["NEAR"],
    ],
    [
      "the same text read at two places far apart, once each, is not two frames at one place",
      [
        reads("TWICE", TOP, "Code128", fullSize),
        () => [{ text: "TWICE", format: "Code128", extra: "", area: 1, corners: CORNER, reader: "zxing" }],
        ...repeat(10, none),
      ],
      large,
      [],
    ],
    [
      "a read with no position is not confirmed at full size alone",
      repeat(40, (job) => (fullSize(job) ? unplaced("NOWHERE") : [])),
      large,
      [],
    ],
    [
      "a read with no position is confirmed once read enlarged too",
      repeat(8, (job) => (level(job) ? unplaced("NOWHERE") : [])),
      small,
      ["NOWHERE"],
    ],
    [
      "one place read three ways (full size, 2× and 3× each another text, a small frame): none shows",
      repeat(30, (job) =>
        reads(
          scaleOf(job) >= 3 ? "4514134838478" : scaleOf(job) >= 2 ? "0023942431015" : "9074932437075",
          line(40, 280, 90),
          "EAN13",
          level,
        )(job),
      ),
      [328, 180],
      [],
    ],
    [
      "a short code read inside a longer code's line is part of it: only the longer one shows",
      repeat(12, () => [
        { text: "01234565", format: "UPCE", extra: "", area: 1, corners: MIDDLE_OF_TOP, reader: "zxing" },
        { text: "5901234123457", format: "EAN13", extra: "", area: 1, corners: TOP, reader: "zxing" },
      ]),
      small,
      ["5901234123457"],
    ],
    [
      "a short code read inside a longer run of bars is part of it: never shown",
      repeat(12, withPlaces(reads("01234565", MIDDLE_OF_TOP, "UPCE"), [barsAlong(TOP)])),
      large,
      [],
    ],
    [
      "an EAN-8 inside a longer run of bars shows: the locator's runs are too coarse to tell",
      repeat(12, withPlaces(reads("96385074", MIDDLE_OF_TOP, "EAN8"), [barsAlong(TOP)])),
      large,
      ["96385074"],
    ],
    [
      "a short code that fills its own run of bars shows",
      repeat(12, withPlaces(reads("96385074", MIDDLE_OF_TOP, "EAN8"), [barsAlong(MIDDLE_OF_TOP)])),
      large,
      ["96385074"],
    ],
  ])("the policy: %s", (_, frames, size, shown) => {
    expect([...new Set(play(frames, size).shown)]).toEqual(shown);
  });

  it("reads more than a second and a cycle apart do not confirm each other", () => {
    // Read enlarged by the cycle's third step, then at full size six frames later.
    const enlarged = reads("ORV-1-CODE-128", TOP, "Code128", (job) => scaleOf(job) > 1);
    const slow = [
      none,
      none,
      enlarged,
      ...repeat(5, none),
      reads("ORV-1-CODE-128", TOP, "Code128", fullSize),
    ];
    expect(play(slow, [640, 480], READING.forgetMs / 3).shown).toEqual([]);
    expect(play(slow, [640, 480], 30).shown).toEqual(["ORV-1-CODE-128"]); // within the window
  });

  it("shows a message split over several QR symbols once all are read", () => {
    const part =
      (index: number, text: string): Frame =>
      () => [
        {
          text,
          format: "QRCode",
          extra: "",
          area: 1,
          part: { index, size: 2, id: String(7 ^ 3), xor: index ? 3 : 7 },
          reader: "zxing",
        },
      ];
    const { shown, plan } = play([part(1, "B"), none]);
    expect([shown, plan.parts]).toEqual([[], { read: 1, size: 2 }]);
    expect(play([part(1, "B"), part(0, "A")]).shown).toEqual(["AB"]);
  });
});

describe("ReadingPlan: a text read in sharpened drawings", () => {
  // The mask steepens thin or blurred bars into a misread that reads alike frame after frame, so a
  // sharpened drawing's text shows only where a drawing without the mask read it too; but a Code
  // 128's, whose check character fails a wrong width. The centre third's drawing and a place's
  // second look are two sharpened looks, which agree on the mask's misread as readily as one.
  const sharpened = (job: Job) => !!job.region.sharpen;
  const drawings: [string, (job: Job) => boolean, Place[], boolean][] = [
    ["the sharpened drawing only", sharpened, [], false],
    ["sharpened drawings only, two looks of them at a place found", sharpened, [barsAlong(CENTRE)], false],
    ["the sharpened drawing and one without the mask", (job) => sharpened(job) || fullSize(job), [], true],
  ];
  const codes: [string, string, boolean][] = [
    ["EAN13", "5901234123457", false],
    ["Code39", "THIN-CODE-39", false],
    ["Code128", "THIN-CODE-128", true],
  ];
  const cases = codes.flatMap(([format, text, checked]) =>
    drawings.map(([how, when, places, plain]) => {
      const shows = checked || plain;
      const name = `a ${format} text read in ${how} ${shows ? "shows" : "never shows"}`;
      return [name, format, text, when, places, shows] as const;
    }),
  );
  it.each(cases)("%s", (_, format, text, when, places, shows) => {
    const frame = reads(text, CENTRE, format, when);
    const frames = repeat(40, places.length ? withPlaces(frame, places) : frame);
    expect([...new Set(play(frames, [1080, 1920]).shown)]).toEqual(shows ? [text] : []);
  });
});

describe("ReadingPlan: a misread never outlives the right read that holds it back", () => {
  /**
   * A thin code at the centre: every level read at full size misreads it as WRONG; the first
   * enlarged read that holds it reads it RIGHT, and enlarged reads read nothing there after that.
   * With `drift`, it moves that many px a frame along its line (out of the centre's regions).
   */
  const thinCode = (line0: Corners, drift = 0, across = 0): Frame[] => {
    let rightRead = false;
    return Array.from({ length: 300 }, (_, n): Frame => (job) => {
      const at = line0.map((p) => ({ x: p.x + drift * n, y: p.y + across * n })) as unknown as Corners;
      if (job.region.turn || !cornersWithin(at, job.region.source)) return [];
      const read = (text: string): CodeRead[] => [
        { text, format: "EAN13", extra: "", area: 1, corners: at, reader: "zxing" },
      ];
      if (scaleOf(job) === 1) return read("5901234123457");
      if (rightRead) return [];
      rightRead = true;
      return read("4006381333931");
    });
  };
  it.each<[string, [number, number], Corners, number, number, number?]>([
    ["a large frame, 33 ms apart", [1080, 1920], CENTRE, 33, 0],
    ["a large frame, 100 ms apart, drifting 20 px a frame across its bars", [1080, 1920], CENTRE, 100, 0, 20],
    ["a large frame, 100 ms apart, drifting 30 px a frame both ways", [1080, 1920], CENTRE, 100, 30, 30],
    [
      "a small frame, 100 ms apart, drifting 10 px a frame across its bars",
      [640, 480],
      line(200, 440, 40),
      100,
      0,
      10,
    ],
    ["a large frame, 100 ms apart", [1080, 1920], CENTRE, 100, 0],
    ["a large frame, 200 ms apart", [1080, 1920], CENTRE, 200, 0],
    ["a large frame, 100 ms apart, drifting 20 px a frame", [1080, 1920], CENTRE, 100, 20],
    ["a small frame, 33 ms apart", [640, 480], line(200, 440, 240), 33, 0],
    ["a small frame, 200 ms apart", [640, 480], line(200, 440, 240), 200, 0],
    ["a small frame, 100 ms apart, drifting 20 px a frame", [640, 480], line(100, 340, 240), 100, 20],
  ])("%s, 300 frames: RIGHT or nothing", (_, size, at, msApart, drift, across = 0) => {
    const { shown } = play(thinCode(at, drift, across), size, msApart);
    expect(shown.filter((text) => text !== "4006381333931")).toEqual([]);
  });
});

/**
 * One seeded random run of 300 frames: a code `lengths` px long (by default 150–270, a thin
 * EAN-13 of under 3 px a module) near the centre drifts up to `drift` px a frame each way, each
 * read that holds it is missed 3 times in 10, frames come 33–283 ms apart, on a large or a small
 * camera, with zoom or not; places are forgotten as the plan forgets them. `readOf` says what a
 * read that holds the code reads (null: nothing). With `located`, a searched frame finds the
 * code's place 8 times in 10. Whether WRONG showed at any moment.
 */
function wrongShown(
  seed: number,
  readOf: (job: Job, corners: Corners) => CodeRead | null,
  drift = 15,
  [shortest, longest] = [150, 270],
  located = false,
): boolean {
  let state = seed;
  const random = () => (state = (state * 16807) % 2147483647) / 2147483647;
  const [width, height] = random() < 0.5 ? [1080, 1920] : [640, 480];
  const length = shortest + random() * (longest - shortest);
  let [x, y] = [width / 2 - length / 2 + (random() - 0.5) * 100, height / 2 + (random() - 0.5) * 100];
  const [vx, vy] = [(random() - 0.5) * 2 * drift, (random() - 0.5) * 2 * drift];
  const plan = new ReadingPlan({ zoom: random() < 0.5 });
  let [at, shown] = [0, false];
  for (let n = 0; n < 300; n++) {
    at += 33 + random() * 250;
    [x, y] = [x + vx, y + vy];
    const job = plan.next(width, height, { x: 0, y: 0, width, height }, at);
    const corners = line(x, x + length, y);
    const holds = job.region.turn ? random() < 0.5 : cornersWithin(corners, job.region.source);
    const read = holds && random() < 0.7 ? readOf(job, corners) : null;
    const places = located && job.locate && random() < 0.8 ? [barsAlong(corners)] : [];
    if (plan.observe(job.number, read ? [read] : [], places).includes("WRONG-CODE-128")) shown = true;
  }
  return shown;
}

const seeds = Array.from({ length: 300 }, (_, i) => i + 1);
const ean = (text: string, corners: Corners, reader: ReaderName = "zxing"): CodeRead => ({
  text,
  format: "EAN13",
  extra: "",
  area: 1,
  corners,
  degrees: 0,
  reader,
});

describe("ReadingPlan: random sequences, 300 frames each", () => {
  // A thin code that reads WRONG at full size, and enlarged RIGHT or nothing: a misread that only
  // an enlarged read could contradict, whose enlarged reads miss, as it drifts and is forgotten.
  it.each<[string, number, () => (job: Job, corners: Corners) => CodeRead | null]>([
    [
      "the right read made once, at the first enlarged read, and never again",
      15,
      () => {
        let rightRead = false;
        return (job, corners) => {
          if (scaleOf(job) <= 1) return ean("WRONG-CODE-128", corners);
          if (rightRead) return null;
          rightRead = true;
          return ean("RIGHT-CODE-128", corners);
        };
      },
    ],
    [
      "enlarged reads that read nothing every other time",
      15,
      () => {
        let tries = 0;
        return (job, corners) =>
          scaleOf(job) <= 1
            ? ean("WRONG-CODE-128", corners)
            : tries++ % 2
              ? null
              : ean("RIGHT-CODE-128", corners);
      },
    ],
    [
      "enlarged reads that never read it, the code drifting up to 40 px a frame each way",
      40,
      () => (job, corners) => (scaleOf(job) <= 1 ? ean("WRONG-CODE-128", corners) : null),
    ],
  ])("a misread at full size never shows, at any moment: %s", (_, drift, model) => {
    const failures = seeds.filter((seed) => wrongShown(seed, model(), drift));
    expect(failures).toEqual([]);
  });
});

describe("ReadingPlan: a code that one drawing misreads alike, random sequences of 300 frames", () => {
  // Every other drawing that holds the code reads it RIGHT.
  const wholeView = (job: Job) =>
    fullSize(job) &&
    job.hints.binarizer !== "global" &&
    job.region.source.x === 0 &&
    job.region.source.y === 0;
  it.each<[string, string, (job: Job) => boolean, [number, number], boolean]>([
    [
      // 189 modules at 3.1–3.7 px a module: wide enough that a full-size read confirms it, where
      // another look agrees.
      "a wide Code 128 that the whole frame drawn level at full size misreads",
      "Code128",
      wholeView,
      [580, 700],
      false,
    ],
    [
      // The centre third's drawing and a place's second look, as the mask can steepen thin bars
      // into other widths; a Code 39 has no check character to fail.
      "a Code 39 that every sharpened drawing misreads, at a place the locator finds",
      "Code39",
      (job) => !!job.region.sharpen,
      [150, 270],
      true,
    ],
  ])("%s: the misread never shows, at any moment", (_, format, misreads, lengths, located) => {
    const failures = seeds.filter((seed) =>
      wrongShown(
        seed,
        (job, corners) => ({ ...ean(misreads(job) ? "WRONG-CODE-128" : "RIGHT-CODE-128", corners), format }),
        15,
        lengths,
        located,
      ),
    );
    expect(failures).toEqual([]);
  });
});

describe("ReadingPlan: two readers' texts at one place, random sequences of 300 frames", () => {
  // One reader reads the code RIGHT at full size; the other reads it WRONG enlarged, the greater
  // enlargement that would win between one reader's reads.
  it.each<[string, ReaderName]>([
    ["the second reader's enlarged misread", "zbar"],
    ["the engine's enlarged misread, the second reader right at full size", "zxing"],
  ])("%s never shows, at any moment", (_, wrongBy) => {
    // The cycle's full-size steps read the right text first, and from then on it holds the other
    // reader's enlarged text back. (Read enlarged before any rival, a reader's text is confirmed
    // by its own enlargement: the cascade's check on every retail read is what stands between
    // such a misread and the screen.)
    const failures = seeds.filter((seed) =>
      wrongShown(seed, (job, corners) =>
        scaleOf(job) > 1
          ? ean("WRONG-CODE-128", corners, wrongBy)
          : ean("RIGHT-CODE-128", corners, wrongBy === "zbar" ? "zxing" : "zbar"),
      ),
    );
    expect(failures).toEqual([]);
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
    // A start's first large frame reads the centre half; the cycle then starts from the whole frame.
    expect(steps(play(repeat(7, none), [1080, 1920]).jobs)).toEqual([
      "540",
      "1080",
      "540",
      "540@bars",
      "720",
      "360",
      "270",
    ]);
  });

  it("searches frames for places where a step draws the whole view and every few frames, never a start's first", () => {
    const searched = (zoom: boolean, [width, height]: [number, number]) => {
      const plan = new ReadingPlan({ zoom });
      return Array.from(
        { length: 15 },
        (_, i) => !!plan.next(width, height, { x: 0, y: 0, width, height }, i).locate,
      );
    };
    // Small frames only where the camera can zoom, and never more than `searchGap` in a row unsearched.
    expect(searched(false, [640, 480])).toEqual(Array(15).fill(false));
    const gaps = (flags: boolean[]) =>
      flags.reduce<number[]>(
        (runs, f) => (f ? [...runs, 0] : [...runs.slice(0, -1), (runs.at(-1) ?? 0) + 1]),
        [],
      );
    for (const flags of [searched(true, [640, 480]), searched(false, [1080, 1920])]) {
      expect(flags[0]).toBe(false);
      expect(Math.max(...gaps(flags.slice(1)))).toBeLessThanOrEqual(READING.searchGap);
    }
    // A large frame read whole (the cycle's first step, and its whole frame turned) is always searched.
    const large = searched(false, [1080, 1920]);
    const steps = stepsFor(1080, 1920);
    large.slice(1).forEach((flag, i) => steps[i % steps.length]!.search && expect(flag).toBe(true));
  });

  it.each<[string, Frame[], [number, number], string[]]>([
    [
      "a level read waits for the enlarged step, then the same step again",
      [reads("ORV-1-CODE-128", TOP, "Code128", fullSize), none, none],
      [640, 480],
      ["640", "1280", "640"],
    ],
    [
      "a turned read gets a closer look: its line and a margin, turned the same way, enlarged",
      [none, reads("SLANT-CODE-128", TOP, "Code128", turnedOnly), none],
      [640, 480],
      ["640", "640@bars", "1200@30"],
    ],
    [
      "a read beyond the enlarged step's region gets a closer look at the code, level, then the same step again",
      [none, reads("FAR-AWAY-CODE", CORNER, "Code128", fullSize), none, none],
      [1080, 1920],
      ["540", "1080", "730", "1080"],
    ],
  ])("%s", (_, frames, size, seen) => {
    expect(steps(play(frames, size).jobs)).toEqual(seen);
  });

  it("a text enlarged reads never confirm gets one enlarged read a cycle, not one every other frame", () => {
    // Read at full size by the cycle's level steps that hold it, never enlarged: each such read
    // would plan the cycle's most enlarging step, then the same step again.
    const { jobs } = play(repeat(70, reads("THIN-CODE-128", CENTRE, "Code128", fullSize)), [1080, 1920]);
    const steps = stepsFor(1080, 1920);
    const top = Math.max(...steps.map((s) => s.scale));
    const enlarged = jobs.filter((job) => !job.region.turn && scaleOf(job) === top).length;
    expect(enlarged).toBeLessThanOrEqual(2 * Math.ceil(70 / steps.length));
  });

  it("a follow-up frame reads what it follows up, and searches for no places", () => {
    const { jobs } = play(
      [none, reads("FAR-AWAY-CODE", CORNER, "Code128", fullSize), none, none],
      [1080, 1920],
    );
    expect(steps(jobs)).toEqual(["540", "1080", "730", "1080"]);
    expect(jobs.map((job) => !!job.locate)).toEqual([false, true, false, false]);
  });

  // A slanted Code 128 near a corner of a portrait full HD frame, as the locator finds it.
  const slanted: Place = {
    kind: "bars",
    centre: { x: 260, y: 1500 },
    degrees: 150,
    length: 400,
    height: 120,
    patches: 40,
  };

  it("reads the place the last search found in the next frame, turned level and enlarged", () => {
    const found: Frame = () => ({ reads: [], places: [slanted] });
    const { jobs } = play([none, found, none, none, none], [1080, 1920]);
    expect(jobs[1]!.locate).toBeDefined();
    expect(jobs[2]!.locate).toBeUndefined();
    const { region } = jobs[2]!;
    expect(region.turn).toEqual({ degrees: 60, fitted: true });
    const centre = {
      x: region.source.x + region.source.width / 2,
      y: region.source.y + region.source.height / 2,
    };
    expect(centre).toEqual(slanted.centre);
    expect(scaleOf(jobs[2]!)).toBeCloseTo(2, 6);
    expect(region.sharpen).toBeUndefined();
    // A place of bars is read closely for the codes printed in bars.
    expect(jobs[2]!.hints).toEqual({ scan: "dense", close: true, formats: "bars" });
  });

  it("reads the first place again, sharpened, at a place step with no place of its own; with none found, the step's crop", () => {
    const found: Frame = () => ({ reads: [], places: [slanted] });
    const spare = play([none, found, none, none, none], [1080, 1920]).jobs[3]!;
    expect(spare.region.turn).toEqual({ degrees: 60, fitted: true });
    expect(spare.region.sharpen).toEqual({ sigma: 4, amount: 1 });
    expect(spare.hints).toEqual({ scan: "dense", close: true, formats: "bars" });
    const own = play([none, none, none, none, none], [1080, 1920]).jobs[3]!;
    expect(own.region.turn).toEqual({ towardBars: true, fallback: 45, fitted: true });
    expect(own.region.sharpen).toBeUndefined();
    expect(own.hints.formats).toBeUndefined();
  });

  it("reads a matrix place for every code", () => {
    const square: Place = { ...slanted, kind: "matrix", degrees: 0, length: 200, height: 200 };
    const found: Frame = () => ({ reads: [], places: [square] });
    const { jobs } = play([none, found, none], [1080, 1920]);
    expect(jobs[2]!.hints).toEqual({ scan: "dense", close: true });
  });

  it("shows a code at a found place from two frames: a whole frame, then its place enlarged", () => {
    const place = line(60, 460, 1500);
    const frame: Frame = (job) => ({
      reads:
        cornersWithin(place, job.region.source) || job.region.turn
          ? [
              {
                text: "CORNER-7-CODE-128",
                format: "Code128",
                extra: "",
                area: 1,
                corners: place,
                degrees: 0,
                reader: "zxing",
              },
            ]
          : [],
      places: [
        { kind: "bars", centre: { x: 260, y: 1500 }, degrees: 0, length: 400, height: 100, patches: 30 },
      ],
    });
    const { shown, jobs } = play(repeat(3, frame), [1080, 1920]);
    expect(shown).toEqual(["CORNER-7-CODE-128"]);
    expect(scaleOf(jobs[2]!)).toBeCloseTo(2, 6);
  });

  it("a closer look sees a long code's place, though its pixel budget leaves it hardly enlarged", () => {
    const long = line(60, 1040, 1700);
    const { shown, jobs } = play(repeat(3, reads("LONG", long, "Code128", level)), [1080, 1920]);
    expect(shown).toEqual(["LONG"]);
    expect(scaleOf(jobs[2]!)).toBeLessThan(1.2);
  });

  it("shows a code beyond the enlarged step's region once the closer look reads it too", () => {
    const { shown, jobs } = play(repeat(4, reads("FAR-AWAY-CODE", CORNER, "Code128", level)), [1080, 1920]);
    expect(shown[0]).toBe("FAR-AWAY-CODE");
    expect(jobs.map((j) => Math.round(scaleOf(j) * 100) / 100)).toEqual([1, 1, 2, 1]);
    expect(jobs[2]!.region.source).toEqual({ x: 0, y: 1597, width: 365, height: 208 });
  });
});
