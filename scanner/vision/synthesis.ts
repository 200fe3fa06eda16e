/**
 * Verification by synthesis: what the pixels a retail code was read from say of its text. The
 * read's line is sampled across its bars; the print's place, module size and foreshortening are
 * fitted on the whole code (flat, and where that fits poorly, round a cylinder), its ink spread and
 * blur at each guard on what every text of its format prints alike (its guards); then each digit,
 * drawn as that print draws it, is matched to the pixels against every other digit that could stand
 * there. EAN/UPC digits 1 and 7, and 2 and 8, differ only in their bars' widths, so a print whose
 * ink spreads or thins reads as another valid number to a reader that measures widths; measured
 * against the guards' known widths, the wrong digits fit worse than the right ones, and the text is
 * refuted. A text whose every digit fits clearly best is clear; one the model cannot follow (a
 * warped, wrinkled or shaded print) is neither.
 */
import type { Corners, Pixels, Point } from "../frame";
import { barRuns, candidates, retailPattern, type RetailPattern } from "./retail-patterns";
import { VISION } from "./settings";

/** What a text's own pixels say of it. */
export interface Synthesis {
  /**
   * Whether they refute it: some digit of another text fits them clearly better than its own
   * (`VISION.synthesisRefuteMargin`), as a misprint read as another valid number does.
   */
  refuted: boolean;
  /**
   * Whether they bear it out clearly: the fitted print explains them (`VISION.synthesisMaxResidual`)
   * and every digit fits better than any other there by `VISION.synthesisClearMargin` at least.
   * A text neither refuted nor clear (a warped, shaded or cut print the model cannot follow) is
   * left to what else confirms it.
   */
  clear: boolean;
  /**
   * The least, over its digits, of how much worse the best other digit fits than the read's:
   * mean squared difference per sample, as a share of the print's contrast squared (< 0: another
   * digit fits better; −Infinity: too little contrast to measure).
   */
  margin: number;
  /** What the fitted print leaves unexplained: RMS residual as a share of its contrast. */
  residual: number;
}

/** A print's measured shape: where its modules lie along the profile, and how it inks. */
interface Shape {
  /** Profile positions (in modules of the first guess) of the first bar's start and last bar's end. */
  from: number;
  to: number;
  /** Foreshortening: log of the module size at the start over its mean (0: none). */
  tilt: number;
  /**
   * The half-angle of the arc the code spans round a cylinder whose axis runs along its bars (a
   * bottle, a can), radians, 0 ≤ bow < π/2 (0: flat): its modules seen narrower toward its ends.
   */
  bow: number;
  /** How much wider than a module a bar prints, modules, at each guard. */
  spread: Knots;
  /** Gaussian blur σ, modules, at each guard. */
  blur: Knots;
}

/**
 * A measure taken at a few places along a code (its guards' middles, module positions, rising),
 * changing evenly between them and held beyond the first and the last.
 */
interface Knots {
  at: readonly number[];
  values: readonly number[];
}

/** `knots` at module `u`. */
function along({ at, values }: Knots, u: number): number {
  if (u <= at[0]!) return values[0]!;
  for (let k = 1; k < at.length; k++)
    if (u <= at[k]!)
      return values[k - 1]! + ((values[k]! - values[k - 1]!) * (u - at[k - 1]!)) / (at[k]! - at[k - 1]!);
  return values.at(-1)!;
}

/** A sampled line: grey levels at evenly spaced positions, in modules of the first guess. */
interface Profile {
  levels: Float64Array;
  /** The position of sample 0, and samples a module. */
  origin: number;
  perModule: number;
  /** The samples [from, to) that lie in the picture: beyond them the line left what the camera saw. */
  seen: Span;
}

function greyAt(image: Pixels, x: number, y: number): number {
  const { data, width, height } = image;
  const cx = Math.min(width - 1.001, Math.max(0, x - 0.5));
  const cy = Math.min(height - 1.001, Math.max(0, y - 0.5));
  const [x0, y0] = [Math.floor(cx), Math.floor(cy)];
  const [fx, fy] = [cx - x0, cy - y0];
  const grey = (px: number, py: number) => {
    const i = (py * width + px) * 4;
    return (data[i]! + 2 * data[i + 1]! + data[i + 2]!) / 4;
  };
  const top = grey(x0, y0) * (1 - fx) + grey(x0 + 1, y0) * fx;
  const bottom = grey(x0, y0 + 1) * (1 - fx) + grey(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/**
 * The read's band sampled along its length, `VISION.synthesisMargin` modules beyond each end:
 * lines between its outline's top and bottom edges averaged (or, where the reader gave one line,
 * lines beside it, across the bars).
 */
function profileOf(image: Pixels, corners: Corners, modules: number, inside: (p: Point) => boolean): Profile {
  const [tl, tr, br, bl] = corners;
  const perModule = VISION.synthesisSamples;
  const margin = VISION.synthesisMargin;
  const count = Math.round((modules + 2 * margin) * perModule);
  const tall = Math.hypot(bl.x - tl.x, bl.y - tl.y) >= 3 && Math.hypot(br.x - tr.x, br.y - tr.y) >= 3;
  const length = Math.hypot(tr.x - tl.x, tr.y - tl.y) || 1;
  const across = { x: -(tr.y - tl.y) / length, y: (tr.x - tl.x) / length };
  const lines: [Point, Point][] = [];
  for (let k = 0; k < VISION.synthesisLines; k++) {
    const v = (k + 0.5) / VISION.synthesisLines;
    if (tall) lines.push([lerp(tl, bl, v), lerp(tr, br, v)]);
    else {
      const off = (v - 0.5) * VISION.synthesisBand;
      const shift = (p: Point) => ({ x: p.x + across.x * off, y: p.y + across.y * off });
      lines.push([shift(tl), shift(tr)]);
    }
  }
  const levels = new Float64Array(count);
  let [from, to] = [count, 0];
  for (let i = 0; i < count; i++) {
    const t = (i / perModule - margin) / modules;
    let sum = 0;
    let seen = true;
    for (const [a, b] of lines) {
      const p = lerp(a, b, t);
      sum += greyAt(image, p.x, p.y);
      seen &&= p.x >= 0 && p.y >= 0 && p.x <= image.width && p.y <= image.height && inside(p);
    }
    levels[i] = sum / lines.length;
    if (seen) [from, to] = [Math.min(from, i), i + 1];
  }
  return { levels, origin: -margin, perModule, seen: [from, Math.max(from, to)] };
}

/** Φ, the standard normal distribution function (Abramowitz and Stegun 7.1.26, error < 1.5e-7). */
function phiExact(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Φ tabled over ±`PHI_REACH` at `PHI_STEPS` a unit, read by linear interpolation (error < 1e-5). */
const PHI_REACH = 5;
const PHI_STEPS = 128;
const PHI = Float64Array.from({ length: 2 * PHI_REACH * PHI_STEPS + 1 }, (_, i) =>
  phiExact(i / PHI_STEPS - PHI_REACH),
);

function phi(z: number): number {
  if (z <= -PHI_REACH) return 0;
  if (z >= PHI_REACH) return 1;
  const at = (z + PHI_REACH) * PHI_STEPS;
  const i = Math.floor(at);
  return PHI[i]! + (PHI[i + 1]! - PHI[i]!) * (at - i);
}

/** The bars of `modules` as [start, end) in modules, each `spread` wider where it lies, overlaps merged. */
function barsOf(modules: readonly boolean[], spread: Knots): [number, number][] {
  const inked: [number, number][] = [];
  for (const [from, to] of barRuns(modules)) {
    const wider = along(spread, (from + to) / 2);
    const [a, b] = [from - wider / 2, to + wider / 2];
    if (b - a <= VISION.synthesisThinnest) continue;
    const last = inked.at(-1);
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else inked.push([a, b]);
  }
  return inked;
}

/** Samples [from, to) of a profile, by index. */
type Span = readonly [number, number];

/**
 * How much of each sample of `spans` `bars` ink, blurred by `blurs` modules (a code of
 * `modules`), at module positions `at` (rising along the samples) less `shift`.
 */
function inkAt(
  bars: readonly [number, number][],
  at: Float64Array,
  shift: number,
  blurs: Knots,
  spans: readonly Span[],
  into: Float64Array,
): void {
  const reach = PHI_REACH * Math.max(...blurs.values);
  for (const [from, to] of spans) {
    let first = 0;
    for (let i = from; i < to; i++) {
      const u = at[i]! - shift;
      const blur = along(blurs, u);
      while (first < bars.length && bars[first]![1] < u - reach) first++;
      let ink = 0;
      for (let j = first; j < bars.length && bars[j]![0] <= u + reach; j++) {
        const [a, b] = bars[j]!;
        ink += phi((u - a) / blur) - phi((u - b) / blur);
      }
      into[i] = Math.min(1, ink);
    }
  }
}

/**
 * The print's tones along its line: paper + shade·x + (contrast + fade·x)·ink, x from 0 to 1
 * along the profile. Light that falls off along a code dims its paper and its bars alike, so the
 * contrast fades with the paper.
 */
type Tones = readonly [paper: number, shade: number, contrast: number, fade: number];

/** The level `tones` give sample `i` of `count`, inked `ink`. */
const levelOf = (t: Tones, i: number, count: number, ink: number) => {
  const x = i / count;
  return t[0] + t[1] * x + (t[2] + t[3] * x) * ink;
};

/** The least-squares tones of `levels` against `ink` over `spans`, and what they leave. */
function tonesOf(
  levels: Float64Array,
  ink: Float64Array,
  spans: readonly Span[],
): { tones: Tones; sse: number } {
  // The normal equations of the bases 1, x, k and k·x (k the ink), summed without allocating.
  let [n, x1, x2, k1, kx, kx2, k2, k2x, k2x2, y0, yx, yk, ykx] = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const count = levels.length;
  for (const [from, to] of spans)
    for (let i = from; i < to; i++) {
      const x = i / count;
      const k = ink[i]!;
      const y = levels[i]!;
      n++;
      x1 += x;
      x2 += x * x;
      k1 += k;
      kx += k * x;
      kx2 += k * x * x;
      k2 += k * k;
      k2x += k * k * x;
      k2x2 += k * k * x * x;
      y0 += y;
      yx += y * x;
      yk += y * k;
      ykx += y * k * x;
    }
  const normal = [
    [n, x1, k1, kx, y0],
    [x1, x2, kx, kx2, yx],
    [k1, kx, k2, k2x, yk],
    [kx, kx2, k2x, k2x2, ykx],
  ];
  const tones: Tones = solved4(normal) ?? [y0 / Math.max(1, n), 0, 0, 0];
  return { tones, sse: sseOf(levels, ink, spans, tones) };
}

/** What `tones` leave of `levels` over `spans`: the sum of squared differences. */
function sseOf(levels: Float64Array, ink: Float64Array, spans: readonly Span[], tones: Tones): number {
  let sse = 0;
  for (const [from, to] of spans)
    for (let i = from; i < to; i++) {
      const e = levels[i]! - levelOf(tones, i, levels.length, ink[i]!);
      sse += e * e;
    }
  return sse;
}

/** The solution of the 4 × 4 system whose rows are `m` (each ending in its right-hand side), by elimination; null where it is singular. */
function solved4(m: number[][]): Tones | null {
  const a = m.map((row) => [...row]);
  for (let c = 0; c < 4; c++) {
    let pivot = c;
    for (let r = c + 1; r < 4; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[pivot]![c]!)) pivot = r;
    if (Math.abs(a[pivot]![c]!) < 1e-9) return null;
    [a[c], a[pivot]] = [a[pivot]!, a[c]!];
    for (let r = 0; r < 4; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 5; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [0, 1, 2, 3].map((r) => a[r]![4]! / a[r]![r]!) as unknown as Tones;
}

const samplesIn = (spans: readonly Span[]) => spans.reduce((n, [a, b]) => n + b - a, 0);

/** The minimum of `f` near `start` (steps `step` apart at first), by Nelder and Mead's simplex. */
function simplex(f: (x: number[]) => number, start: number[], step: number[], rounds: number): number[] {
  let points = [start, ...start.map((_, i) => start.map((x, j) => (i === j ? x + step[i]! : x)))];
  let values = points.map(f);
  for (let round = 0; round < rounds; round++) {
    const order = values.map((_, i) => i).sort((a, b) => values[a]! - values[b]!);
    points = order.map((i) => points[i]!);
    values = order.map((i) => values[i]!);
    const worst = points.at(-1)!;
    const centre = start.map((_, j) => points.slice(0, -1).reduce((s, p) => s + p[j]!, 0) / start.length);
    const toward = (k: number) => centre.map((c, j) => c + k * (worst[j]! - c));
    const reflected = toward(-1);
    const fr = f(reflected);
    if (fr < values[0]!) {
      const expanded = toward(-2);
      const fe = f(expanded);
      [points[points.length - 1], values[values.length - 1]] = fe < fr ? [expanded, fe] : [reflected, fr];
    } else if (fr < values.at(-2)!) {
      [points[points.length - 1], values[values.length - 1]] = [reflected, fr];
    } else {
      const contracted = toward(0.5);
      const fc = f(contracted);
      if (fc < values.at(-1)!) [points[points.length - 1], values[values.length - 1]] = [contracted, fc];
      else {
        points = points.map((p) => p.map((x, j) => points[0]![j]! + (x - points[0]![j]!) / 2));
        values = points.map(f);
      }
    }
  }
  const least = Math.min(...values);
  return points[values.indexOf(least)] ?? points[0]!;
}

/** Where an arc's sine stops following it (its slope there holds beyond). */
const BOW_EDGE = 0.999;

/** A print's model over a profile: its samples' module positions in a shape, and their ink. */
class Model {
  readonly at: Float64Array;
  readonly ink: Float64Array;
  constructor(
    readonly profile: Profile,
    readonly modules: number,
  ) {
    this.at = new Float64Array(profile.levels.length);
    this.ink = new Float64Array(profile.levels.length);
  }

  /** Places the samples in `shape`: their module positions. */
  place(shape: Shape): void {
    const { origin, perModule } = this.profile;
    const r = Math.exp(shape.tilt);
    const length = shape.to - shape.from;
    const { bow } = shape;
    const sin = Math.sin(bow);
    for (let i = 0; i < this.at.length; i++) {
      let t = (origin + i / perModule - shape.from) / length;
      // Seen at sin θ of the cylinder's radius, a module lies at θ; beyond the arc, as at its ends.
      if (bow > 0) {
        const x = (2 * t - 1) * sin;
        const edge = Math.min(Math.abs(x), BOW_EDGE);
        const angle = Math.asin(edge) + (Math.abs(x) - edge) / Math.sqrt(1 - BOW_EDGE ** 2);
        t = (Math.sign(x) * angle) / bow / 2 + 0.5;
      }
      this.at[i] = (this.modules * t * r) / (1 + t * (r - 1));
    }
  }

  /** The samples placed in each of `ranges` (module positions [from, to)), as spans. */
  spans(ranges: readonly (readonly [number, number])[]): Span[] {
    const first = (u: number) => {
      let [lo, hi] = [0, this.at.length];
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (this.at[mid]! < u) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    const [seenFrom, seenTo] = this.profile.seen;
    return ranges
      .map(([a, b]) => [Math.max(seenFrom, first(a)), Math.min(seenTo, first(b))] as const)
      .filter(([a, b]) => b > a);
  }

  /** Draws `modules` (true: bar) with `shape`'s spread and blur at the samples of `spans`, `shift` modules on. */
  draw(modules: readonly boolean[], shape: Shape, spans: readonly Span[], shift = 0): void {
    inkAt(barsOf(modules, shape.spread), this.at, shift, shape.blur, spans, this.ink);
  }
}

/** A shape of one spread and one blur along the whole code, at knots `at`. */
const evenShape = ([from, to, tilt, spread, blur, bow = 0]: number[], at: readonly number[]): Shape => ({
  from: from!,
  to: to!,
  tilt: tilt!,
  bow,
  spread: { at, values: at.map(() => spread!) },
  blur: { at, values: at.map(() => blur!) },
});

/**
 * The print's shape: first its place (the whole pattern, a middling blur, moved by whole and then
 * by fractions of a module), its size and foreshortening, by the whole code (a misread digit
 * keeps its seven modules, so these hardly depend on the digits); then its spread and blur at
 * each guard by what every text of its format prints alike, its tones set by the whole code (thin
 * bars blurred look like wider, paler ones: only the code's wide bars tell its contrast).
 */
function measure(
  model: Model,
  pattern: RetailPattern,
  bows: readonly number[],
): { shape: Shape; sse: number } {
  const { known } = pattern;
  const modules = pattern.modules.length;
  const quiet = VISION.synthesisQuiet;
  const guards = known.map(
    ([a, b], i) => [i === 0 ? a - quiet : a, i === known.length - 1 ? b + quiet : b] as const,
  );
  const code = [[-quiet, modules + quiet]] as const;
  const cost = (shape: Shape, ranges: readonly (readonly [number, number])[]) => {
    if (shape.to - shape.from < modules / 2) return Infinity;
    const [spread, blur] = [shape.spread.values, shape.blur.values];
    if (Math.abs(shape.tilt) > 0.5 || Math.max(...spread.map(Math.abs)) > 0.9) return Infinity;
    if (shape.bow < 0 || shape.bow > VISION.synthesisMostBow) return Infinity;
    if (Math.min(...blur) < 0.05 || Math.max(...blur) > 2) return Infinity;
    model.place(shape);
    const spans = model.spans(code);
    model.draw(pattern.modules, shape, spans);
    const { tones, sse } = tonesOf(model.profile.levels, model.ink, spans);
    const c = ranges === code ? sse : sseOf(model.profile.levels, model.ink, model.spans(ranges), tones);
    return Number.isNaN(c) ? Infinity : c;
  };
  const knots = known.map(([a, b]) => (a + b) / 2);
  let best: Shape = evenShape([0, modules, 0, 0, VISION.synthesisFirstBlur], knots);
  const search = (
    offsets: number[],
    scales: number[],
    spreads = [best.spread.values[0]!],
    tilts = [best.tilt],
    arcs = [best.bow],
  ) => {
    let bestCost = Infinity;
    const around = best;
    for (const o of offsets)
      for (const s of scales)
        for (const spread of spreads)
          for (const tilt of tilts)
            for (const bow of arcs) {
              const mid = (around.from + around.to) / 2 + o;
              const half = ((around.to - around.from) / 2) * s;
              const shape = {
                ...around,
                tilt,
                bow,
                from: mid - half,
                to: mid + half,
                spread: { at: knots, values: knots.map(() => spread) },
              };
              const c = cost(shape, code);
              if (c < bestCost) [bestCost, best] = [c, shape];
            }
  };
  const steps = (n: number, step: number) => Array.from({ length: 2 * n + 1 }, (_, i) => (i - n) * step);
  // Placed first with each of a few spreads and foreshortenings: bars drawn too wide or too thin
  // for the print, or evenly spaced along a code seen at a slant, match it best a module or two
  // off, where other bars happen to fall.
  search(
    steps(VISION.synthesisReach * 2, 0.5),
    [1],
    [...VISION.synthesisFirstSpreads],
    [...VISION.synthesisFirstTilts],
    [...bows],
  );
  search(
    [0],
    steps(4, 0.015).map((d) => 1 + d),
  );
  search(
    steps(2, 0.2),
    steps(2, 0.005).map((d) => 1 + d),
  );
  // A flat print's shape is fitted flat; a curved one's arc with the rest.
  const curved = bows.some((b) => b > 0);
  const start = [best.from, best.to, best.tilt, best.spread.values[0]!, best.blur.values[0]!];
  const placed = evenShape(
    simplex(
      (x) => cost(evenShape(x, knots), code),
      curved ? [...start, best.bow] : start,
      [0.3, 0.3, 0.05, 0.2, 0.2, ...(curved ? [0.1] : [])],
      VISION.synthesisRounds,
    ),
    knots,
  );
  const inked = (x: number[]): Shape => ({
    ...placed,
    spread: { at: knots, values: x.slice(0, knots.length) },
    blur: { at: knots, values: x.slice(knots.length) },
  });
  const measured = simplex(
    (x) => cost(inked(x), guards),
    [...placed.spread.values, ...placed.blur.values],
    [...knots.map(() => 0.2), ...knots.map(() => 0.2)],
    VISION.synthesisRounds,
  );
  const shape = inked(measured);
  return { shape, sse: cost(shape, code) };
}

/**
 * What `image` says of `text`, read as a code of `format` along `corners` (its outline in
 * `image`'s px, first bar to last), measured only where the picture holds what the camera saw
 * (in it, and where `inside` says); null where the format is not an EAN/UPC or the text cannot be
 * one.
 */
export function synthesis(
  image: Pixels,
  format: string,
  text: string,
  corners: Corners,
  inside: (p: Point) => boolean = () => true,
): Synthesis | null {
  const pattern = retailPattern(format, text);
  if (!pattern) return null;
  const { modules } = pattern;
  const profile = profileOf(image, corners, modules.length, inside);
  const model = new Model(profile, modules.length);
  const flat = measure(model, pattern, [0]);
  const first = judged(model, pattern, flat.shape);
  if (first.clear || (first.refuted && first.residual <= VISION.synthesisMaxResidual)) return first;
  // A print the flat model follows poorly may lie round a bottle or a can.
  const round = measure(model, pattern, VISION.synthesisBows);
  return round.sse < flat.sse ? judged(model, pattern, round.shape) : first;
}

/** What `model`'s pixels say of `pattern`'s text printed in `shape`. */
function judged(model: Model, pattern: RetailPattern, shape: Shape): Synthesis {
  const { modules } = pattern;
  const { profile } = model;
  model.place(shape);
  const everywhere = model.spans([[-Infinity, Infinity]]);
  model.draw(modules, shape, everywhere);
  const { tones } = tonesOf(
    profile.levels,
    model.ink,
    model.spans([[-VISION.synthesisQuiet, modules.length + VISION.synthesisQuiet]]),
  );
  // Bars darker than paper by enough at both ends; the residual and margins in shares of the mean.
  const [, , start, fade] = tones;
  const contrast = -(start + fade / 2);
  if (!(Math.min(-start, -(start + fade)) >= VISION.synthesisMinContrast))
    return { refuted: false, clear: false, margin: -Infinity, residual: Infinity };
  const code = model.spans([[0, modules.length]]);
  const residual =
    Math.sqrt(sseOf(profile.levels, model.ink, code, tones) / Math.max(1, samplesIn(code))) / contrast;
  let margin = Infinity;
  for (const { slot, code: own } of pattern.slots) {
    const near = model.spans([[slot.at - 1, slot.at + 8]]);
    const fits = (candidate: string) => {
      const trial = [...modules];
      for (let m = 0; m < 7; m++) trial[slot.at + m] = candidate[m] === "1";
      let least = Infinity;
      for (const shift of VISION.synthesisShifts) {
        model.draw(trial, shape, near, shift);
        least = Math.min(least, sseOf(profile.levels, model.ink, near, tones));
      }
      return least;
    };
    const mine = fits(own);
    const other = Math.min(
      ...candidates(slot)
        .filter((c) => c !== own)
        .map(fits),
    );
    margin = Math.min(margin, (other - mine) / Math.max(1, samplesIn(near)) / contrast ** 2);
  }
  const needed = Math.max(VISION.synthesisClearMargin, VISION.synthesisNoiseMargin * residual ** 2);
  const clear = residual <= VISION.synthesisMaxResidual && margin >= needed;
  return { refuted: margin < -VISION.synthesisRefuteMargin, clear, margin, residual };
}
