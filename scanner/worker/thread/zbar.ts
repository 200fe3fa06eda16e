/**
 * ZBar, the second reader of the cascade, for linear codes (LGPL-2.1): its JavaScript and its
 * `zbar.wasm` are loaded once (at the worker's warm-up, or on first use) from the app's own origin
 * as files of their own, which a user may replace; either failing to load leaves ZXing-C++ reading
 * alone. It reads a drawn region's pixels where ZXing-C++ read nothing; its symbols become the
 * scanner's reads, placed in frame px and named as ZXing-C++ names the same codes (a UPC-A as an
 * EAN-13 whose first digit is 0), so that the two readers' reads of one code are one text at its
 * place. Its library's types stay in this file.
 */
import type { ZBarScanner, ZBarSymbol } from "@undecaf/zbar-wasm";
import wasmUrl from "@undecaf/zbar-wasm/dist/zbar.wasm?url";
import type { CodeRead, Corners, Hints, Pixels, Point } from "../../frame";
import { fewestModules, RETAIL_FORMATS } from "../../symbology";
import { equalized } from "../../vision/equalize";
import { WORKER } from "../settings";
import type { Drawn } from "./pixels";
import { until, type Reader } from "./reader";

/**
 * The symbologies ZBar reads here, by its type numbers, and the engine's names for them: the long
 * ones with a check of their own. Its EAN-8 and Interleaved 2 of 5 read parts of other codes (an
 * EAN-8 inside an EAN-13's bars, six digits of a UPC-A), which the engine alone reads better.
 */
const FORMATS = new Map<number, string>([
  [13, "EAN13"],
  [128, "Code128"],
  [39, "Code39"],
]);

/**
 * ZBar's own numbers (its `zbar.h`) for what this module asks of it, so that the library itself
 * loads only when asked for: a symbology's type is its name's number (EAN-13 13, Code 39 39,
 * Code 128 128; 0 all of them); a setting's, and an orientation's (read left to right 0, top to
 * bottom 1, right to left 2, bottom to top 3).
 */
export const ZBAR = {
  allTypes: 0,
  enable: 0,
  columnDensity: 0x100,
  rowDensity: 0x101,
  orientations: { up: 0, right: 1, down: 2, left: 3 },
} as const;

/** ZBar loaded: its scanner, set up, and its scan of RGBA pixels. */
export interface Loaded {
  scanner: ZBarScanner;
  scan: typeof import("@undecaf/zbar-wasm").scanRGBABuffer;
}

/** Sets `made` to read the symbologies above only, each as printed. */
export function configure(made: ZBarScanner): ZBarScanner {
  made.setConfig(ZBAR.allTypes, ZBAR.enable, 0);
  for (const type of FORMATS.keys()) made.setConfig(type, ZBAR.enable, 1);
  return spaced(made, false);
}

/** Sets `made`'s scan lines as far apart as a region asks (see `WORKER.sparseRowStep`). */
function spaced(made: ZBarScanner, sparse: boolean): ZBarScanner {
  const columns = sparse ? WORKER.sparseColumnStep : WORKER.secondReaderColumnStep;
  const rows = sparse ? WORKER.sparseRowStep : WORKER.secondReaderRowStep;
  // ZBar's X density spaces its vertical scan lines (columns), its Y density its rows.
  made.setConfig(ZBAR.allTypes, ZBAR.columnDensity, columns);
  made.setConfig(ZBAR.allTypes, ZBAR.rowDensity, rows);
  return made;
}

/** ZBar from the app's own origin: its JavaScript by a dynamic import, its wasm beside it. */
async function loadFromOrigin(): Promise<Loaded> {
  const zbar = await import("@undecaf/zbar-wasm");
  zbar.setModuleArgs({ locateFile: (file, dir) => (file.endsWith(".wasm") ? wasmUrl : dir + file) });
  return { scanner: configure(await zbar.ZBarScanner.create()), scan: zbar.scanRGBABuffer };
}

type Marked = Pick<ZBarSymbol, "type" | "quality" | "points" | "orientation" | "decode">;

/**
 * Whether a symbol was read along rows (upright or upside down), not down columns (lying on its
 * side); null where ZBar does not say.
 */
function alongRows({ orientation }: Pick<ZBarSymbol, "orientation">): boolean | null {
  const { up, right, down, left } = ZBAR.orientations;
  if (orientation === up || orientation === down) return true;
  if (orientation === left || orientation === right) return false;
  return null;
}

/**
 * Whether a symbol's points lie as a whole code's do. ZBar marks where each scan line ended a
 * decode: at the code's far end as the line ran, so lines run both ways mark both ends, and an
 * EAN/UPC, decoded half by half, also marks its centre guard. A read whose marks lie at one end
 * only, or fewer modules apart than the code has, or (EAN/UPC) with no mark at its middle, was
 * made of part of a code with something else, which a valid check digit does not rule out.
 */
function whole(symbol: Marked, format: string): boolean {
  const fewest = fewestModules(format);
  if (!fewest) return false;
  const { modules, centreGuard } = fewest;
  const rows = alongRows(symbol);
  if (rows === null || symbol.points.length < 2) return false;
  const at = symbol.points.map((p) => (rows ? p.x : p.y));
  const [from, to] = [Math.min(...at), Math.max(...at)];
  const length = to - from;
  if (length < modules * WORKER.secondReaderModulePx) return false;
  const middle = (from + to) / 2;
  return !centreGuard || at.some((u) => Math.abs(u - middle) <= length * WORKER.secondReaderMiddle);
}

/**
 * The line a linear symbol was read along, from its first bar to its last (its start to its
 * stop, as the code itself runs: right to left for one read upside down, bottom to top for one
 * read lying the other way), in the drawn region's px. ZBar gives only where its scan lines
 * ended, in the picture's order; a line in the picture's order through a code read the other way
 * round runs through its bars backwards, and every check that follows the code along its line
 * would look for its start at its stop.
 */
function lineOf(points: readonly Point[], orientation: number): Corners {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const { right, down, left } = ZBAR.orientations;
  // Along rows: upright, upside down, or an orientation ZBar does not say.
  if (orientation !== right && orientation !== left) {
    const y = (y0 + y1) / 2;
    const [from, to] = orientation === down ? [x1, x0] : [x0, x1];
    return [
      { x: from, y },
      { x: to, y },
      { x: to, y: y + 1 },
      { x: from, y: y + 1 },
    ];
  }
  const x = (x0 + x1) / 2;
  const [from, to] = orientation === left ? [y1, y0] : [y0, y1];
  return [
    { x, y: from },
    { x, y: to },
    { x: x + 1, y: to },
    { x: x + 1, y: from },
  ];
}

/** Code 32's characters, the digits of a base-32 number. */
const CODE32 = "0123456789BCDFGHJKLMNPQRSTUVWXYZ";

/**
 * A read as the engine names the same code, or null for one left to the engine. A Code 39 of
 * six Code 32 characters whose nine digits check (the last is the Luhn-like sum of the rest) is a
 * Code 32, shown as "A" and its digits, as the engine shows it; one of "-" and 7 or 8 digits may
 * be a PZN, which the engine names and checks by rules of its own. Any other read: as it is.
 */
export function named(format: string, text: string): { format: string; text: string } | null {
  if (format !== "Code39") return { format, text };
  if (/^-\d{7,8}$/.test(text)) return null;
  if (!/^[0-9B-DF-HJ-NP-Z]{6}$/.test(text)) return { format, text };
  let value = 0;
  for (const c of text) value = value * 32 + CODE32.indexOf(c);
  const digits = String(value).padStart(9, "0");
  if (digits.length !== 9) return { format, text };
  let sum = 0;
  for (let i = 0; i < 8; i++) {
    const weighed = Number(digits[i]) * (i % 2 ? 2 : 1);
    sum += weighed > 9 ? weighed - 9 : weighed;
  }
  return sum % 10 === Number(digits[8]) ? { format: "Code32", text: `A${digits}` } : { format, text };
}

function readOf(
  symbol: Marked,
  name: { format: string; text: string },
  drawn: Pick<Drawn, "toFrame" | "degrees">,
): CodeRead {
  return {
    ...name,
    extra: "",
    area: 0,
    corners: lineOf(symbol.points, symbol.orientation).map((p) => drawn.toFrame(p)) as unknown as Corners,
    degrees: drawn.degrees,
    reader: "zbar",
  };
}

/**
 * The reads ZBar's `symbols` in `drawn` stand for: each read along `WORKER.secondReaderLines`
 * lines or more, its marks lying as a whole code's do.
 */
export function readsOf(symbols: readonly Marked[], drawn: Pick<Drawn, "toFrame" | "degrees">): CodeRead[] {
  return symbols.flatMap((symbol) => {
    const format = FORMATS.get(symbol.type);
    const sure = symbol.quality >= WORKER.secondReaderLines;
    const name = format && sure && whole(symbol, format) ? named(format, symbol.decode()) : null;
    return name ? [readOf(symbol, name, drawn)] : [];
  });
}

/** `image` with each level raised to `gamma` (as a fraction of white): > 1 darker, < 1 lighter. */
export function toned(image: Pixels, gamma: number): Pixels {
  const levels = new Uint8ClampedArray(256).map((_, v) => Math.round(255 * (v / 255) ** gamma));
  const data = new Uint8ClampedArray(image.data.length);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = levels[image.data[i]!]!;
    data[i + 1] = levels[image.data[i + 1]!]!;
    data[i + 2] = levels[image.data[i + 2]!]!;
    data[i + 3] = 255;
  }
  return { data, width: image.width, height: image.height };
}

/** ZBar's symbols in an image. */
export type Scan = (image: Pixels) => Promise<readonly Marked[]>;

/**
 * The reads that stand of ZBar's in `drawn` (see {@link readsOf}): each read again, the same
 * bars drawn lighter and darker (`WORKER.secondReaderTones`), by at least one of them, and by
 * neither as another text. An EAN/UPC's digits 1 and 7, and 2 and 8, differ only in their bars'
 * widths, which thin or spread ink, exposure and blur move: a read that holds only while its
 * bars' edges fall just so is a misread waiting, and one drawing or the other reads it otherwise.
 */
export async function standing(
  drawn: { image: Pixels } & Pick<Drawn, "toFrame" | "degrees">,
  scan: Scan,
): Promise<CodeRead[]> {
  const found = readsOf(await scan(drawn.image), drawn);
  if (!found.length) return [];
  const again: CodeRead[][] = [];
  for (const gamma of WORKER.secondReaderTones)
    again.push(readsOf(await scan(toned(drawn.image, gamma)), drawn));
  return found.filter(
    (r) =>
      again.some((reads) => reads.some((a) => a.format === r.format && a.text === r.text)) &&
      again.every((reads) => reads.every((a) => a.format !== r.format || a.text === r.text)),
  );
}

/** How long a ZBar load may take, and when a failed one is tried again; ms, and the clock. */
export interface LoadTimes {
  timeoutMs: number;
  retryMs: number;
  now: () => number;
}

/**
 * ZBar as a reader, loaded by `load`: linear codes, read where ZXing-C++ read none. A load that
 * fails, or takes longer than `WORKER.secondReaderLoadMs` (its JavaScript or its wasm missing,
 * slow to come, or replaced by a build that does not work), leaves the cascade skipping it,
 * ZXing-C++ reading alone, and is tried again by the first load asked for
 * `WORKER.secondReaderRetryMs` after it failed.
 */
export function zbarReader(
  load: () => Promise<Loaded>,
  {
    timeoutMs = WORKER.secondReaderLoadMs,
    retryMs = WORKER.secondReaderRetryMs,
    now = () => performance.now(),
  }: Partial<LoadTimes> = {},
): Reader {
  let loading: Promise<Loaded> | null = null;
  let loaded: Loaded | null = null;
  let failedAt: number | null = null;
  const attempt = (): Promise<Loaded> => {
    if (loading && (failedAt === null || now() - failedAt < retryMs)) return loading;
    failedAt = null;
    const current: Promise<Loaded> = within(load(), timeoutMs).then(
      (made) => (loaded = made),
      (error: unknown) => {
        if (loading === current) failedAt = now();
        console.debug(`The second reader did not load; the engine reads alone: ${String(error)}`);
        throw error;
      },
    );
    current.catch(() => undefined);
    loading = current;
    return current;
  };
  return {
    name: "zbar",
    required: false,
    get ready() {
      return loaded !== null;
    },
    load: (signal) => until(attempt(), signal).then(() => undefined),
    read: async (drawn, hints) => readWith(loaded ?? (await attempt()), drawn, hints),
  };
}

/** `promise`, or a rejection once `ms` passed first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** ZBar, from the app's own origin. */
export const zbar: Reader = zbarReader(loadFromOrigin);

/** The linear codes ZBar reads in `drawn` that stand (see {@link standing}); sparse `hints.scan`: its lines further apart. */
async function readWith({ scanner, scan }: Loaded, drawn: Drawn, hints: Hints): Promise<CodeRead[]> {
  spaced(scanner, hints.scan === "sparse");
  const scanned: Scan = (image) => {
    const { data, width, height } = image;
    const own =
      data.buffer instanceof ArrayBuffer &&
      data.byteOffset === 0 &&
      data.byteLength === data.buffer.byteLength;
    return scan(own ? data.buffer : data.slice().buffer, width, height, scanner);
  };
  let reads = await standing(drawn, scanned);
  // A place read closely is read again evened out, where glare, a shadow or a faded print left
  // no one threshold for its bars; its reads stand as any do, checked against the drawing itself.
  if (!reads.length && hints.close)
    reads = await standing({ ...drawn, image: equalized(drawn.image) }, scanned);
  return hints.formats === "retail" ? reads.filter((r) => RETAIL_FORMATS.includes(r.format)) : reads;
}
