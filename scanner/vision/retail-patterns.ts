/**
 * The bars an EAN-13, UPC-A, EAN-8 or UPC-E of a given text prints, module by module, and what
 * of them any text of the format prints alike: its guards with the modules next to them (every
 * left-hand digit starts with a space and ends with a bar, every right-hand one the other way
 * round), by which a print's ink spread, blur and geometry are measured before its digits are.
 */

/** A digit's seven modules in its left-hand odd (L), left-hand even (G) or right-hand (R) set. */
export type DigitSet = "L" | "G" | "R";

const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const R_CODES = L_CODES.map((c) =>
  c
    .split("")
    .map((m) => (m === "1" ? "0" : "1"))
    .join(""),
);
const G_CODES = R_CODES.map((c) => c.split("").reverse().join(""));
const CODES: Readonly<Record<DigitSet, readonly string[]>> = { L: L_CODES, G: G_CODES, R: R_CODES };

/** An EAN-13's left-hand sets, by its first digit. */
const EAN13_SETS = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

/** A UPC-E's sets of number system 0, by its check digit (number system 1 swaps L and G). */
const UPCE_SETS = [
  "GGGLLL",
  "GGLGLL",
  "GGLLGL",
  "GGLLLG",
  "GLGGLL",
  "GLLGGL",
  "GLLLGG",
  "GLGLGL",
  "GLGLLG",
  "GLLGLG",
];

/** One digit's place in a print: its first module, and the sets a digit there may be in. */
export interface Slot {
  at: number;
  sets: readonly DigitSet[];
}

/** A retail code of one text, module by module. */
export interface RetailPattern {
  /** Its modules from the first bar to the last (true: bar). */
  modules: boolean[];
  /** Its digits' slots, in order, and the seven modules each prints. */
  slots: { slot: Slot; code: string }[];
  /** Module ranges [from, to) that every text of its format prints alike. */
  known: readonly (readonly [number, number])[];
}

/** The runs of bars of `modules` (true: bar), each [first module, module after its last]. */
export function barRuns(modules: readonly boolean[]): [number, number][] {
  const bars: [number, number][] = [];
  modules.forEach((on, m) => {
    if (!on) return;
    const last = bars.at(-1);
    if (last && last[1] === m) last[1]++;
    else bars.push([m, m + 1]);
  });
  return bars;
}

/** The seven modules of every digit a slot may hold, in each of its sets. */
export function candidates(slot: Slot): string[] {
  return slot.sets.flatMap((set) => CODES[set]);
}

const bits = (s: string): boolean[] => s.split("").map((m) => m === "1");

/** The modules and digit slots of a print made of `parts`: guards (as modules) and digits. */
function printed(parts: readonly (string | { digit: number; set: DigitSet; free: readonly DigitSet[] })[]) {
  const modules: boolean[] = [];
  const slots: RetailPattern["slots"] = [];
  for (const part of parts) {
    if (typeof part === "string") {
      modules.push(...bits(part));
      continue;
    }
    const code = CODES[part.set][part.digit]!;
    slots.push({ slot: { at: modules.length, sets: part.free }, code });
    modules.push(...bits(code));
  }
  return { modules, slots };
}

const LEFT: readonly DigitSet[] = ["L", "G"];
const RIGHT: readonly DigitSet[] = ["R"];

/**
 * The pattern of `text` as a code of `format` (ZXing-C++'s names; a UPC-A, of 12 digits or as its
 * 13-digit GTIN, is an EAN-13 whose first digit is 0; a UPC-E is its 8 printed digits), or null
 * where the format is not a retail code or the text cannot be one.
 */
export function retailPattern(format: string, text: string): RetailPattern | null {
  if (!/^\d+$/.test(text)) return null;
  const d = text.split("").map(Number);
  const side = (from: number, to: number, sets: string, free: readonly DigitSet[]) =>
    d.slice(from, to).map((digit, i) => ({ digit, set: sets[i] as DigitSet, free }));
  switch (format) {
    case "UPCA":
      if (text.length === 13 && text.startsWith("0")) return retailPattern("EAN13", text);
      return text.length === 12 ? retailPattern("EAN13", `0${text}`) : null;
    case "EAN13": {
      if (d.length !== 13) return null;
      const parts = [
        "101",
        ...side(1, 7, EAN13_SETS[d[0]!]!, LEFT),
        "01010",
        ...side(7, 13, "RRRRRR", RIGHT),
        "101",
      ];
      return {
        ...printed(parts),
        known: [
          [0, 4],
          [44, 51],
          [91, 95],
        ],
      };
    }
    case "EAN8": {
      if (d.length !== 8) return null;
      const parts = ["101", ...side(0, 4, "LLLL", ["L"]), "01010", ...side(4, 8, "RRRR", RIGHT), "101"];
      return {
        ...printed(parts),
        known: [
          [0, 4],
          [30, 37],
          [63, 67],
        ],
      };
    }
    case "UPCE": {
      if (d.length !== 8 || d[0]! > 1) return null;
      let sets = UPCE_SETS[d[7]!]!;
      if (d[0] === 1)
        sets = sets
          .split("")
          .map((s) => (s === "L" ? "G" : "L"))
          .join("");
      const parts = ["101", ...side(1, 7, sets, LEFT), "010101"];
      return {
        ...printed(parts),
        known: [
          [0, 4],
          [44, 51],
        ],
      };
    }
    default:
      return null;
  }
}
