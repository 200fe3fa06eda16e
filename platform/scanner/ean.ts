/**
 * A reader for EAN-13 (and so UPC-A) and EAN-8 that works on the grey levels of scanlines rather
 * than on a thresholded image: each bar edge is placed where the brightness falls or rises
 * fastest, to a fraction of a pixel, so bars one or two pixels wide and blurred prints keep
 * their widths. Each digit is the pattern nearest its four widths, after correcting for ink
 * spread measured on the guard bars; a digit about as near an L and a G pattern is settled by
 * the parity. Pure code: it reads pixels, nothing else.
 */

/** Pixels to read: `data` holds `width` × `height` pixels, row by row, `channels` values each. */
export interface Pixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
  /** 1 for grey levels, 4 for RGBA (as in `ImageData`). */
  channels: 1 | 4;
}

/** A read: the engine's conventions, so that it compares with the engine's reads. */
export interface EanRead {
  format: "EAN13" | "EAN8";
  /** 13 digits for EAN-13 (a UPC-A starts with 0), 8 for EAN-8; the check digit is valid. */
  text: string;
  /** How many scanlines read this text (≥ {@link MIN_LINES}). */
  lines: number;
  /** About the area the code covers, px²: its length times the spread of the lines that read it. */
  area: number;
  /** The box around the lines' reads of the code (bars and guards, no quiet zones), px. */
  bounds: Area;
}

/** Scanlines that must agree on a text before it is reported. */
export const MIN_LINES = 2;
/** Lines are at most this many pixels apart, fewer for small pictures (at least 2 px). */
const MAX_LINE_GAP = 12;
/** Lines across the shorter side of a small picture. */
const LINES_ACROSS = 100;

// Widths (in modules) of the L-code digits: space, bar, space, bar. The R code of a digit has
// the same widths starting with a bar; the G code has them reversed.
const L_CODES = [3211, 2221, 2122, 1411, 1132, 1231, 1114, 1312, 1213, 3112].map((c) =>
  [1000, 100, 10, 1].map((place) => Math.floor(c / place) % 10),
);
const G_CODES = L_CODES.map((c) => [...c].reverse());
/** The first digit of an EAN-13, from which of its left six digits are G codes (1) or L (0). */
const FIRST_DIGIT = new Map(
  ["000000", "001011", "001101", "001110", "010011", "011001", "011100", "010101", "010110", "011010"].map(
    (parity, digit) => [parseInt(parity, 2), digit],
  ),
);

/** A digit whose widths are this far (sum of squares, in modules) from its pattern is no digit. */
const MAX_DISTANCE = 1.2;
/** The nearest pattern must beat the next nearest by this much, or the digit is in doubt. */
const MIN_MARGIN = 0.25;
/**
 * Digits in doubt a line may have. Each is one of its two nearest patterns, an L and a G code,
 * and the parity and the check digit must leave exactly one choice. Two would let two parity
 * patterns pass, leaving the choice to the check digit alone.
 */
const MAX_DOUBTFUL = 1;
/** Quiet zone, in modules, needed before the start guard and after the end guard. */
const QUIET_MODULES = 4;

/** Where the parts of a symbol lie, counted in runs (bars and spaces) from its first bar. */
interface Layout {
  format: EanRead["format"];
  /** The digits drawn as bars: 12 for EAN-13 (its first digit is the left half's parity), 8. */
  digits: number;
  /** Runs (bars and spaces) from the start guard's first bar to the end guard's last bar. */
  runs: number;
  /** The same span in modules. */
  modules: number;
  /** The runs of the three guards, bars and spaces: each one module wide. */
  guardBars: readonly number[];
  guardSpaces: readonly number[];
  /** The first run of each digit. */
  digitRuns: readonly number[];
}

function layout(format: EanRead["format"], digits: number): Layout {
  const half = digits / 2;
  const middle = 3 + half * 4;
  const runs = 3 + digits * 4 + 5 + 3;
  return {
    format,
    digits,
    runs,
    modules: 3 + digits * 7 + 5 + 3,
    guardBars: [0, 2, middle + 1, middle + 3, runs - 3, runs - 1],
    guardSpaces: [1, middle, middle + 2, middle + 4, runs - 2],
    digitRuns: Array.from({ length: digits }, (_, d) => (d < half ? 3 + d * 4 : middle + 5 + (d - half) * 4)),
  };
}

const EAN13 = layout("EAN13", 12);
const EAN8 = layout("EAN8", 8);

/** A rectangle of whole pixels. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The EAN-13 or EAN-8 code in `pixels`, read along rows and columns (either direction) of
 * `within` (all of `pixels` by default; clipped to them): the text that the most lines read,
 * when at least {@link MIN_LINES} read it and no other text was read by as many lines (two codes
 * in view read as none); else nothing. The lines are spaced for the area's size, so a small area
 * around one code is read by more lines than the same code in a large picture.
 */
export function readEan(pixels: Pixels, within?: Area): EanRead[] {
  const left = Math.max(0, Math.round(within?.x ?? 0));
  const top = Math.max(0, Math.round(within?.y ?? 0));
  const right = Math.min(pixels.width, Math.round(within ? within.x + within.width : pixels.width));
  const bottom = Math.min(pixels.height, Math.round(within ? within.y + within.height : pixels.height));
  const width = right - left;
  const height = bottom - top;
  if (width <= 0 || height <= 0) return [];
  const gap = Math.max(2, Math.min(MAX_LINE_GAP, Math.round(Math.min(width, height) / LINES_ACROSS)));
  const found = new Map<string, { lines: number; length: number; box: [number, number, number, number] }>();
  /** Adds a read from `x0`…`x1` × `y0`…`y1`, px (one of them a line's single position). */
  const add = (read: LineRead, x0: number, x1: number, y0: number, y1: number) => {
    const seen = found.get(read.key);
    const box = seen?.box ?? [x0, x1, y0, y1];
    found.set(read.key, {
      lines: (seen?.lines ?? 0) + 1,
      length: Math.max(seen?.length ?? 0, read.length),
      box: [Math.min(box[0], x0), Math.max(box[1], x1), Math.min(box[2], y0), Math.max(box[3], y1)],
    });
  };
  const row = new Float32Array(width);
  for (let y = top + (gap >> 1); y < bottom; y += gap) {
    for (let x = 0; x < width; x++) row[x] = luma(pixels, left + x, y);
    readLine(row, (read) => add(read, left + read.from, left + read.from + read.length, y, y));
  }
  const column = new Float32Array(height);
  for (let x = left + (gap >> 1); x < right; x += gap) {
    for (let y = 0; y < height; y++) column[y] = luma(pixels, x, top + y);
    readLine(column, (read) => add(read, x, x, top + read.from, top + read.from + read.length));
  }
  const ranked = [...found].filter(([, f]) => f.lines >= MIN_LINES).sort((a, b) => b[1].lines - a[1].lines);
  if (ranked.length > 1 && ranked[1]![1].lines === ranked[0]![1].lines) return [];
  return ranked.slice(0, 1).map(([key, { lines, length, box }]) => {
    const [format, text] = key.split(":") as [EanRead["format"], string];
    const bounds = { x: box[0], y: box[2], width: box[1] - box[0], height: box[3] - box[2] };
    return { format, text, lines, area: Math.round(length * lines * gap), bounds };
  });
}

/** How far past its ends a found code's area reaches, as a fraction of its length: its quiet zones. */
const AREA_MARGIN = 0.15;
/** A found code's area is at least this fraction of its length across, however thin its outline. */
const AREA_DEPTH = 0.6;

/**
 * The area to read again around a linear code that another reader found at `corners` (its
 * outline, which may be as thin as the one line it was read on): the outline's bounding box,
 * lengthened to take in the quiet zones and widened across the bars.
 */
export function areaAround(corners: readonly { x: number; y: number }[]): Area {
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const along = Math.max(x1 - x0, y1 - y0);
  const grow = (from: number, to: number) => {
    const reach = Math.max(along * AREA_MARGIN, (along * AREA_DEPTH - (to - from)) / 2);
    return [Math.floor(from - reach), Math.ceil(to + reach)] as const;
  };
  const [left, right] = grow(x0, x1);
  const [top, bottom] = grow(y0, y1);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** A code read along one line: "FORMAT:digits", where it starts on the line and its length, px. */
interface LineRead {
  key: string;
  /** From the line's start, whichever way the code was read. */
  from: number;
  length: number;
}

function luma({ width, data, channels }: Pixels, x: number, y: number): number {
  const i = (y * width + x) * channels;
  if (channels === 1) return data[i]!;
  return (data[i]! * 77 + data[i + 1]! * 150 + data[i + 2]! * 29) / 256;
}

/** Reads `line` forwards and backwards, handing each read to `add`. */
function readLine(line: Float32Array, add: (read: LineRead) => void): void {
  const edges = findEdges(line);
  if (edges.length < EAN8.runs + 1) return;
  const length = line.length;
  const forwards = readEdges(edges, length);
  if (forwards) add(forwards);
  // Backwards, the first edge must again be a bar's leading edge.
  const reversed: number[] = [];
  for (let i = edges.length - 1 - (edges.length % 2); i >= 0; i--) reversed.push(length - edges[i]!);
  const backwards = readEdges(reversed, length);
  if (backwards) add({ ...backwards, from: length - backwards.from - backwards.length });
}

/** Below this difference between neighbouring pixels, no edge (sensor noise, paper texture). */
const MIN_STEP = 4;
/** Below this contrast around it, no edge. */
const MIN_RANGE = 16;
/** An edge is at least this fraction of the contrast around it (±7 px). */
const MIN_SHARE = 0.18;

/**
 * The positions of the line's edges, alternately light-to-dark and dark-to-light, starting with
 * a light-to-dark one: each is where the brightness changes fastest, placed to a fraction of a
 * pixel by a parabola through the differences of neighbouring pixels. Weak changes are no edges.
 */
function findEdges(line: Float32Array): number[] {
  const n = line.length;
  const positions: number[] = [];
  let lastStep = 0;
  let before = line[1]! - line[0]!;
  let step = line[2]! - line[1]!;
  for (let j = 1; j < n - 2; j++) {
    const after = line[j + 2]! - line[j + 1]!;
    const size = Math.abs(step);
    const extreme = step < 0 ? step <= before && step < after : step >= before && step > after;
    if (size >= MIN_STEP && extreme && (positions.length > 0 || step < 0)) {
      let low = Infinity;
      let high = -Infinity;
      for (let k = Math.max(0, j - 6), end = Math.min(n - 1, j + 7); k <= end; k++) {
        const v = line[k]!;
        if (v < low) low = v;
        if (v > high) high = v;
      }
      const range = high - low;
      if (range >= MIN_RANGE && size >= range * MIN_SHARE) {
        const curve = before - 2 * step + after;
        const offset = curve === 0 ? 0 : Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve));
        const at = j + 0.5 + offset;
        if (positions.length > 0 && lastStep < 0 === step < 0) {
          // Two changes the same way: the weaker is the shoulder of the stronger.
          if (size > Math.abs(lastStep)) {
            positions[positions.length - 1] = at;
            lastStep = step;
          }
        } else {
          positions.push(at);
          lastStep = step;
        }
      }
    }
    before = step;
    step = after;
  }
  return positions;
}

/** The first code read along `edges` (from {@link findEdges}), or null. */
function readEdges(edges: readonly number[], length: number): LineRead | null {
  for (let start = 0; start + EAN8.runs < edges.length; start += 2) {
    for (const code of [EAN13, EAN8]) {
      const text = readAt(edges, start, length, code);
      if (text)
        return {
          key: `${code.format}:${text}`,
          from: edges[start]!,
          length: edges[start + code.runs]! - edges[start]!,
        };
    }
  }
  return null;
}

const widths = new Float64Array(4);
const digits = new Uint8Array(13);

function readAt(edges: readonly number[], start: number, length: number, code: Layout): string | null {
  const end = start + code.runs;
  if (end >= edges.length) return null;
  const module = (edges[end]! - edges[start]!) / code.modules;
  if (module < 0.7) return null;
  const quietBefore = edges[start]! - (start > 0 ? edges[start - 1]! : 0);
  const quietAfter = (end + 1 < edges.length ? edges[end + 1]! : length) - edges[end]!;
  if (quietBefore < QUIET_MODULES * module || quietAfter < QUIET_MODULES * module) return null;
  const run = (i: number) => edges[start + i + 1]! - edges[start + i]!;
  let bars = 0;
  let spaces = 0;
  for (const i of code.guardBars) {
    const width = run(i);
    if (width < 0.35 * module || width > 2 * module) return null;
    bars += width;
  }
  for (const i of code.guardSpaces) {
    const width = run(i);
    if (width < 0.35 * module || width > 2 * module) return null;
    spaces += width;
  }
  // Ink spread: how much wider than a module the guard bars print, in pixels.
  const spread = (bars / code.guardBars.length - spaces / code.guardSpaces.length) / 2;
  const half = code.digits / 2;
  let doubtful = 0;
  for (let d = 0; d < code.digits; d++) {
    const left = d < half;
    const first = code.digitRuns[d]!;
    // Left digits start with a space, right ones with a bar; spaces lose what bars gain.
    for (let k = 0; k < 4; k++) widths[k] = run(first + k) + ((k % 2 === 0) === left ? spread : -spread);
    // An EAN-13's first digit sets which of digits 2–6 are G codes; digit 1 is always an L code.
    const found = nearestDigits(widths, left && d > 0 && code === EAN13, module);
    if (found === 0) return null;
    if (found === 2 && ++doubtful > MAX_DOUBTFUL) return null;
    best[d] = nearest[0]!;
    other[d] = found === 2 ? nearest[1]! : -1;
  }
  // Each digit in doubt is one of two patterns: exactly one choice may pass the parity and the
  // check digit, or the line reads nothing.
  let text: string | null = null;
  for (let choice = 0; choice < 1 << doubtful; choice++) {
    let bit = 0;
    for (let d = 0; d < code.digits; d++)
      picked[d] = other[d]! >= 0 && (choice >> bit++) & 1 ? other[d]! : best[d]!;
    const read = spell(picked, code);
    if (read === null) continue;
    if (text !== null) return null;
    text = read;
  }
  return text;
}

const best = new Int8Array(12);
const other = new Int8Array(12);
const picked = new Int8Array(12);
const nearest = new Int8Array(2);

/** The text the patterns (0–9 L or R, 10–19 G) spell in `code`, or null if parity or checksum fails. */
function spell(patterns: Int8Array, code: Layout): string | null {
  const half = code.digits / 2;
  let parity = 0;
  for (let d = 0; d < code.digits; d++) {
    digits[d + 1] = patterns[d]! % 10;
    if (patterns[d]! >= 10) parity |= 1 << (half - 1 - d);
  }
  if (code === EAN13) {
    const first = FIRST_DIGIT.get(parity);
    if (first === undefined) return null;
    digits[0] = first;
  } else if (parity !== 0) return null;
  const read = code === EAN13 ? digits.subarray(0, 13) : digits.subarray(1, 9);
  return checksumOk(read) ? read.join("") : null;
}

/**
 * The patterns nearest `widths` (four runs, px), into {@link nearest}: 0–9 for an L or R code,
 * 10–19 for a G code (only when `withG`). Returns 1 when one pattern is near enough and clearly
 * nearest; 2 when the next nearest, of the other parity, is about as near (both are kept, the
 * nearer first); 0 when no pattern is near enough, or two of one parity are about as near.
 */
function nearestDigits(widths: Float64Array, withG: boolean, module: number): 0 | 1 | 2 {
  const total = widths[0]! + widths[1]! + widths[2]! + widths[3]!;
  if (total < 5 * module || total > 9.5 * module) return 0;
  let bestPattern = -1;
  let secondPattern = -1;
  let bestDistance = Infinity;
  let second = Infinity;
  const patterns = withG ? 20 : 10;
  for (let p = 0; p < patterns; p++) {
    const code = p < 10 ? L_CODES[p]! : G_CODES[p - 10]!;
    let distance = 0;
    for (let k = 0; k < 4; k++) distance += ((7 * widths[k]!) / total - code[k]!) ** 2;
    if (distance < bestDistance) {
      second = bestDistance;
      secondPattern = bestPattern;
      bestDistance = distance;
      bestPattern = p;
    } else if (distance < second) {
      second = distance;
      secondPattern = p;
    }
  }
  if (bestDistance > MAX_DISTANCE) return 0;
  nearest[0] = bestPattern;
  if (second - bestDistance >= MIN_MARGIN) return 1;
  // Only a choice between an L and a G code is left open: the parity settles it, and the check
  // digit still checks the whole. A choice of value alone would leave it to the check digit,
  // which then passes one wrong digit elsewhere in ten.
  if (second > MAX_DISTANCE || bestPattern < 10 === secondPattern < 10) return 0;
  nearest[1] = secondPattern;
  return 2;
}

/** The EAN check: digits weighted 3 and 1 alternately from the right, the check digit 1. */
function checksumOk(digits: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += digits[i]! * ((digits.length - 1 - i) % 2 === 1 ? 3 : 1);
  return sum % 10 === 0;
}
