// Frames that hold part of a code only, where no text is there to read and any text shown is
// false: a code cut by the frame's edge, and the halves of two codes side by side. Made from the
// shared photos of linear codes, at the place the engine's read of each photo gives; in a
// portrait full HD frame, as the reading lanes' frames are.
import type { Point } from "../scanner/frame";
import { modulesOf } from "../scanner/symbology";
import { shrunk } from "../tests/support/fixtures";
import type { Grey } from "../tests/support/zxing-node";
import { engineRead, isLinear, type Photo } from "./photos";

/** A photo's code, as the engine reads it in the photo: its line's ends and its module, px. */
interface Code {
  photo: Photo;
  grey: Grey;
  start: Point;
  end: Point;
  modulePx: number;
}

const [FRAME_WIDTH, FRAME_HEIGHT] = [1080, 1920];
const FIELD = 200;

/** The part of `g` from column `from` to column `to` (exclusive), rows clamped to `g`. */
function columns(g: Grey, from: number, to: number): Grey {
  const [x0, x1] = [Math.max(0, Math.round(from)), Math.min(g.width, Math.round(to))];
  const width = Math.max(1, x1 - x0);
  const pixels = new Uint8Array(width * g.height);
  for (let y = 0; y < g.height; y++)
    pixels.set(g.pixels.subarray(y * g.width + x0, y * g.width + x0 + width), y * width);
  return { width, height: g.height, pixels };
}

/** `g` turned a quarter turn clockwise: a code whose bars lie across the rows, made level. */
function quarter(g: Grey): Grey {
  const pixels = new Uint8Array(g.pixels.length);
  for (let y = 0; y < g.height; y++)
    for (let x = 0; x < g.width; x++) pixels[x * g.height + (g.height - 1 - y)] = g.pixels[y * g.width + x]!;
  return { width: g.height, height: g.width, pixels };
}

/** A frame with `parts` drawn on it, each at its left and top (frame px), cropped to the frame. */
function frameWith(parts: { g: Grey; left: number; top: number }[]): Grey {
  const pixels = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(FIELD);
  for (const { g, left, top } of parts)
    for (let y = 0; y < g.height; y++) {
      const fy = Math.round(top) + y;
      if (fy < 0 || fy >= FRAME_HEIGHT) continue;
      for (let x = 0; x < g.width; x++) {
        const fx = Math.round(left) + x;
        if (fx >= 0 && fx < FRAME_WIDTH) pixels[fy * FRAME_WIDTH + fx] = g.pixels[y * g.width + x]!;
      }
    }
  return { width: FRAME_WIDTH, height: FRAME_HEIGHT, pixels };
}

/**
 * The linear codes of `list` that the engine reads right in their photo, each made level (its
 * line along the rows: a photo whose code runs down its columns is turned a quarter turn) and at
 * most the frame's width.
 */
async function codesOf(list: readonly Photo[], greys: readonly Grey[]): Promise<Code[]> {
  const codes: Code[] = [];
  for (const [i, photo] of list.entries()) {
    if (!isLinear(photo)) continue;
    let grey = greys[i]!;
    let read = await engineRead(grey, photo);
    if (!read) continue;
    const along = (r: NonNullable<typeof read>) =>
      Math.abs(r.position.topRight.x - r.position.topLeft.x) >=
      Math.abs(r.position.topRight.y - r.position.topLeft.y);
    if (!along(read)) {
      grey = quarter(grey);
      read = await engineRead(grey, photo);
      if (!read || !along(read)) continue;
    }
    if (grey.width > FRAME_WIDTH) {
      grey = shrunk(grey, FRAME_WIDTH / grey.width);
      read = await engineRead(grey, photo);
      if (!read) continue;
    }
    const modules = modulesOf(read.format, read.text);
    const { topLeft, topRight, bottomLeft, bottomRight } = read.position;
    const start = { x: (topLeft.x + bottomLeft.x) / 2, y: (topLeft.y + bottomLeft.y) / 2 };
    const end = { x: (topRight.x + bottomRight.x) / 2, y: (topRight.y + bottomRight.y) / 2 };
    const [first, last] = start.x <= end.x ? [start, end] : [end, start];
    if (!modules) continue;
    codes.push({
      photo,
      grey,
      start: first,
      end: last,
      modulePx: Math.hypot(last.x - first.x, last.y - first.y) / modules,
    });
  }
  return codes;
}

/**
 * A code's kind: EAN-13, EAN-8 and UPC-A are one (halves of two of them can make a third, valid
 * one), each other symbology its own.
 */
const kind = (code: Code) => (/^(ean13|ean8|upca)$/.test(code.photo.format) ? "retail" : code.photo.format);

/** The partial lanes' names. */
export const PARTIAL_LANES = ["cut by the frame", "halves of two codes"] as const;

/** A lane of frames with no whole code: each photo's expected text is none. */
export interface PartialLane {
  name: string;
  photos: Photo[];
  frames: Grey[];
}

/**
 * "cut by the frame": each code cut across by the frame's edge at 0.3, 0.5 or 0.7 of its length
 * (in turn), the part on the frame that holds its start or its end (in turn). "halves of two
 * codes": the first half of one code beside the second half of the next code of another kind,
 * enlarged or shrunk to the first one's module and level with its line, as two labels stuck side
 * by side are. Halves of two codes of one kind can make a valid code of their own (a Code 39 or
 * an ITF has no check digit to fail, an EAN-13's passes one time in ten), which any reader reads.
 */
export async function partialLanes(list: readonly Photo[], greys: readonly Grey[]): Promise<PartialLane[]> {
  const codes = await codesOf(list, greys);
  const none = (photo: Photo): Photo => ({ ...photo, expected: "" });
  const cut = codes.map((code, i) => {
    const share = [0.3, 0.5, 0.7][i % 3]!;
    const at = code.start.x + share * (code.end.x - code.start.x);
    const y = (code.start.y + code.end.y) / 2;
    const top = FRAME_HEIGHT / 2 - y;
    // The start's part lies against the frame's right edge, the end's part against its left.
    return i % 2 === 0
      ? frameWith([{ g: columns(code.grey, 0, at), left: FRAME_WIDTH - at, top }])
      : frameWith([{ g: columns(code.grey, at, code.grey.width), left: 0, top }]);
  });
  const halves: { photo: Photo; frame: Grey }[] = [];
  for (const [i, first] of codes.entries()) {
    const second = [...codes.slice(i + 1), ...codes.slice(0, i)].find((c) => kind(c) !== kind(first));
    if (!second) continue;
    const scale = first.modulePx / second.modulePx;
    if (scale < 0.5 || scale > 2) continue;
    const other = shrunk(second.grey, scale);
    const [sx, sy] = [other.width / second.grey.width, other.height / second.grey.height];
    const middle = (c: Code) => ({ x: (c.start.x + c.end.x) / 2, y: (c.start.y + c.end.y) / 2 });
    const [m1, m2] = [middle(first), middle(second)];
    const left = columns(first.grey, 0, m1.x);
    const right = columns(other, m2.x * sx, other.width);
    // The seam at the frame's centre, the two lines level with each other.
    const seam = FRAME_WIDTH / 2;
    halves.push({
      photo: none(first.photo),
      frame: frameWith([
        { g: left, left: seam - left.width, top: FRAME_HEIGHT / 2 - m1.y },
        { g: right, left: seam, top: FRAME_HEIGHT / 2 - m2.y * sy },
      ]),
    });
  }
  return [
    { name: PARTIAL_LANES[0], photos: codes.map((c) => none(c.photo)), frames: cut },
    { name: PARTIAL_LANES[1], photos: halves.map((h) => h.photo), frames: halves.map((h) => h.frame) },
  ];
}
