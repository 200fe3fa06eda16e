import { describe, expect, it } from "vitest";
import { PlaceBook, type FrameRead } from "../../scanner/policy/places";
import { leader, verdict, type PlaceRecord, type TextAtPlace } from "../../scanner/policy/verdict";
import type { Corners, ReaderName } from "../../scanner/frame";
import { READING } from "../../scanner/policy/settings";

const at = (x0: number, x1: number, y: number): Corners => [
  { x: x0, y },
  { x: x1, y },
  { x: x1, y: y + 1 },
  { x: x0, y: y + 1 },
];
const text = (name: string, frames: number[], scale: number): TextAtPlace => ({
  format: "EAN13",
  text: name,
  frames,
  scale,
  readers: ["zxing"],
  how: { again: { step: 0 }, degrees: 0 },
  seen: true,
});
/** A record of `texts`, each confirmed where `seen`. */
const record = (seen: boolean, ...texts: TextAtPlace[]): PlaceRecord => ({
  texts: texts.map((t) => ({ ...t, seen: t.seen && seen })),
  lastAt: 0,
  lastNumber: 0,
});

describe("verdict: what one place shows", () => {
  it.each<[string, PlaceRecord, string | null]>([
    ["two frames, the text confirmed", record(true, text("A", [1, 2], 1)), "A"],
    ["one frame is not enough", record(true, text("A", [2], 2)), null],
    ["never confirmed: nothing", record(false, text("A", [1, 2, 3, 4], 1)), null],
    [
      "a rival read more enlarged holds it back",
      record(true, text("A", [1, 2, 3], 1), text("B", [4], 2)),
      null,
    ],
    [
      "… and the more enlarged one shows once read twice",
      record(true, text("A", [1, 3], 1), text("B", [2, 4], 2)),
      "B",
    ],
    ["two texts at one enlargement: neither", record(true, text("A", [1, 2], 2), text("B", [3, 4], 2)), null],
    [
      "three texts: none, however enlarged",
      record(true, text("A", [1], 1), text("B", [2], 2), text("C", [3, 4], 3)),
      null,
    ],
    [
      // upca-2/39 through the camera: the engine reads it right at full size, ZBar wrong enlarged.
      "a text the second reader alone read more enlarged is still a rival of the engine's",
      record(true, text("012546619592", [1, 2, 3], 1), {
        ...text("6087746619592", [2, 3], 2),
        readers: ["zbar"],
      }),
      null,
    ],
    [
      "… as is the engine's read more enlarged of the second reader's text",
      record(
        true,
        { ...text("012546619592", [1, 2, 3], 1), readers: ["zbar"] },
        text("6087746619592", [2, 3], 2),
      ),
      null,
    ],
    [
      "a text both readers read leads one of them read less enlarged",
      record(true, text("6087746619592", [1, 2], 1), {
        ...text("012546619592", [2, 3], 2),
        readers: ["zbar", "zxing"],
      }),
      "012546619592",
    ],
    [
      "the second reader's text alone shows as the engine's does",
      record(true, { ...text("012546619592", [1, 2], 1), readers: ["zbar"] }),
      "012546619592",
    ],
  ])("%s", (_, place, shown) => {
    expect(verdict(place)?.text ?? null).toBe(shown);
  });

  // One read is enough to lead, so a leader still needs its second frame before a verdict shows
  // it.
  it("the leader is the one text more enlarged than every other, if any", () => {
    expect(leader(record(true, text("A", [1], 1), text("B", [2], 2)))?.text).toBe("B");
    expect(leader(record(true, text("A", [1], 2), text("B", [2], 2)))).toBeNull();
  });
});

describe("PlaceBook: one record per place, on one clock", () => {
  // A read enlarged is a drawing of its own: a closer look at a part of the frame.
  const frame = (number: number, scale = 1, enlarged = scale > 1): FrameRead => ({
    number,
    at: number * 33,
    cycle: 7,
    region: enlarged
      ? { source: { x: 270, y: 480, width: 540, height: 960 }, width: 540 * 2, height: 960 * 2 }
      : { source: { x: 0, y: 0, width: 1080, height: 1920 }, width: 1080, height: 1920 },
    scale,
    enlarged,
    again: { step: enlarged ? 3 : 0 },
  });
  /** Records one read of frame `number`; its place's record (null: not noted). */
  const note = (
    book: PlaceBook,
    name: string,
    corners: Corners,
    number: number,
    scale = 1,
    { format = "EAN13", reader = "zxing" as ReaderName, enlarged = scale > 1 } = {},
  ) => {
    const read = { format, corners, reader };
    return book.record(frame(number, scale, enlarged), [{ read, text: name }], [read], [])[0]?.record ?? null;
  };

  it("a text read by both readers at its place is one text of both, read in each frame once", () => {
    const book = new PlaceBook();
    const line = at(100, 300, 50);
    note(book, "A", line, 1, 1, { enlarged: true });
    const record = note(book, "A", line, 2, 1, { reader: "zbar" })!;
    expect(record.texts).toEqual([
      expect.objectContaining({ text: "A", frames: [1, 2], readers: ["zxing", "zbar"] }),
    ]);
    note(book, "A", line, 2, 1, { reader: "zbar" });
    expect(verdict(record)?.frames).toEqual([1, 2]);
  });

  // One drawing can make one misread alike frame after frame: a line through the digits printed
  // under a UPC-A's bars, which its guards run through, read as another EAN-13 in every frame.
  it.each<[string, (book: PlaceBook, line: Corners) => void, string | undefined]>([
    ["read enlarged in one look only, frame after frame, it never shows", () => undefined, undefined],
    ["… it shows once a drawing at full size reads it too", (book, line) => note(book, "A", line, 5), "A"],
    [
      "… or once the other reader reads it in that drawing",
      (book, line) => note(book, "A", line, 5, 2, { reader: "zbar" }),
      "A",
    ],
  ])("a retail text not clear by its bars: %s", (_, more, shown) => {
    const book = new PlaceBook();
    const line = at(100, 300, 50);
    for (let n = 1; n <= 4; n++) note(book, "A", line, n, 2);
    more(book, line);
    expect(verdict(book.records[0]!)?.text).toBe(shown);
  });

  // A place step follows its code: a hand's drift moves its rectangle, its enlargement and its
  // turn a little every frame, and each such drawing once counted as another look.
  it("a retail text read enlarged at a drifting place, one step's look frame after frame, never shows", () => {
    const book = new PlaceBook();
    const line = at(100, 300, 50);
    for (let n = 1; n <= 6; n++) {
      const region = {
        source: { x: 270 + 3 * n, y: 480 - 2 * n, width: 540 + n, height: 200 },
        width: 1080 + 2 * n,
        height: 400,
        turn: { degrees: 30 + n / 2, fitted: true as const },
      };
      const drifting = { ...frame(n, 2 + n / 100), region };
      const read = { format: "EAN13", corners: line, reader: "zxing" as ReaderName };
      book.record(drifting, [{ read, text: "A" }], [read], []);
    }
    expect(verdict(book.records[0]!)).toBeNull();
  });

  it.each([
    ["before the longer code", true],
    ["after it", false],
  ])(
    "a short retail code read along a longer one, %s, is part of it: however enlarged, it neither shows nor holds it back",
    (_, shortFirst) => {
      const book = new PlaceBook();
      const short = () => note(book, "96385074", at(220, 420, 50), 1, 2, { format: "EAN8" });
      if (shortFirst) short();
      note(book, "5901234123457", at(120, 520, 50), 2);
      if (!shortFirst) expect(short()).toBeNull();
      // With a third text at the place, the EAN-8 counted would leave it confused.
      const record = note(book, "5901234123457", at(120, 520, 50), 3, 1, { enlarged: true })!;
      note(book, "4006381333931", at(120, 520, 50), 4, 0.5);
      expect(record.texts.map((t) => t.text)).toEqual(["5901234123457", "4006381333931"]);
      expect(verdict(record)?.text).toBe("5901234123457");
    },
  );

  // A code read at y 50, then 100 px across its line three frames later: too far across to be
  // the same line, near enough to have moved there at a quarter of its length a frame.
  it.each<[string, string, number, number]>([
    ["the same text joins the place it moved from", "A", 1, 1],
    ["another text at another enlargement joins it too (a misread and the right read)", "B", 2, 1],
    ["another text at the same enlargement is another code: a place of its own", "B", 1, 2],
  ])("a code that moved: %s", (_, name, scale, places) => {
    const book = new PlaceBook();
    note(book, "A", at(100, 300, 50), 1);
    note(book, name, at(100, 300, 150), 4, scale);
    expect(book.records).toHaveLength(places);
  });

  it("a place follows its code as a hand sweeps it across its line, 100 px a frame: its misread joins it", () => {
    const book = new PlaceBook();
    for (let n = 1; n <= 3; n++) note(book, "RIGHT", at(100, 340, 50 + 100 * n), n, 2);
    note(book, "WRONG", at(100, 340, 450), 4);
    expect(book.records).toHaveLength(1);
    expect(book.records[0]!.texts.map((t) => t.text)).toEqual(["RIGHT", "WRONG"]);
    expect(leader(book.records[0]!)?.text).toBe("RIGHT");
  });

  it("keeps every text of a place while anything is read there, and forgets them all at once", () => {
    const book = new PlaceBook();
    note(book, "RIGHT", at(100, 300, 50), 0, 2);
    // WRONG read there for three seconds: RIGHT is kept with it, whatever the gap since RIGHT.
    for (let n = 1; n < 100; n++) {
      note(book, "WRONG", at(100 + n, 300 + n, 50), n);
    }
    expect(book.records).toHaveLength(1);
    expect(book.records[0]!.texts.map((t) => t.text)).toEqual(["RIGHT", "WRONG"]);
    const quiet = 99 * 33 + READING.forgetMs + 1;
    book.record({ ...frame(99 + 8), at: quiet }, [], [], []);
    expect(book.records).toHaveLength(0);
  });

  it("reads at two places are two records; a read that bridges them joins them", () => {
    const book = new PlaceBook();
    note(book, "TOP", at(100, 300, 50), 0);
    note(book, "BOTTOM", at(100, 300, 250), 1);
    expect(book.records).toHaveLength(2);
    // A slanted read through both lines: one code, read along another line.
    note(
      book,
      "TOP",
      [
        { x: 200, y: 40 },
        { x: 210, y: 260 },
        { x: 211, y: 260 },
        { x: 201, y: 40 },
      ],
      2,
    );
    expect(book.records).toHaveLength(1);
    // Joining keeps each text's own frames: the slanted read adds frame 2 to the TOP already
    // there, and BOTTOM comes along with frame 1.
    expect(book.records[0]!.texts.map((t) => [t.text, t.frames])).toEqual([
      ["TOP", [0, 2]],
      ["BOTTOM", [1]],
    ]);
  });
});
