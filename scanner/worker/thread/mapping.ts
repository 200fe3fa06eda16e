/**
 * The geometry of a drawn region, pure: the map from frame px to the px of a region's drawing
 * (cropped, scaled, turned), the same map the drawing itself is made with, and its inverse, which
 * places every read back in the frame. Tested in Node over every turn, scale and crop.
 */
import type { Point, Rect, Region, Size } from "../../frame";

/**
 * An affine map, in the order a canvas's `setTransform(a, b, c, d, e, f)` takes it:
 * x' = a·x + c·y + e, y' = b·x + d·y + f.
 */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** `m` applied to `p`. */
export function apply(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

/** The map that undoes `m` (which must not flatten the plane: a drawing is never 0 px wide). */
export function invert(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  if (!det) throw new Error("A drawing of no size has no way back to the frame");
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

/** The size of the canvas `region` is drawn on turned by `degrees`: grown to hold it whole, or its own. */
export function canvasSize({ width, height, turn }: Region, degrees: number): [number, number] {
  if (!degrees || (turn && "fitted" in turn)) return [width, height];
  const angle = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  return [Math.ceil(width * cos + height * sin), Math.ceil(width * sin + height * cos)];
}

/**
 * The map from frame px to the px of `region`'s drawing, turned back by `degrees` (0 ≤ degrees <
 * 90) so that bars slanted clockwise by it stand upright. Level: the source rectangle stretched
 * onto the drawing. Turned: about the source's centre, which lands on the canvas's centre, at the
 * region's scale (its width over the source's).
 */
export function frameToDrawing(region: Region, degrees: number): Affine {
  const { source, width, height } = region;
  const [kx, ky] = [width / source.width, height / source.height];
  if (!degrees) return { a: kx, b: 0, c: 0, d: ky, e: -source.x * kx, f: -source.y * ky };
  const angle = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const [canvasWidth, canvasHeight] = canvasSize(region, degrees);
  const [cx, cy] = [source.x + source.width / 2, source.y + source.height / 2];
  // A turn of −degrees (clockwise as seen, y down), scaled by kx.
  const [a, b, c, d] = [kx * cos, -kx * sin, kx * sin, kx * cos];
  return { a, b, c, d, e: canvasWidth / 2 - (a * cx + c * cy), f: canvasHeight / 2 - (b * cx + d * cy) };
}

/** The upright box (frame px) that `region`'s canvas, turned by `degrees`, shows of the frame. */
export function shownBox(region: Region, degrees: number): Rect {
  const [width, height] = canvasSize(region, degrees);
  const back = invert(frameToDrawing(region, degrees));
  const corners: Point[] = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ].map((p) => apply(back, p));
  const [xs, ys] = [corners.map((p) => p.x), corners.map((p) => p.y)];
  const [x, y] = [Math.min(...xs), Math.min(...ys)];
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** Whether `point` lies in a `size` frame, its edges included. */
export function inFrameOf(size: Size, point: Point): boolean {
  return point.x >= 0 && point.y >= 0 && point.x <= size.width && point.y <= size.height;
}

/**
 * The ways between frame px and the px of `region`'s drawing turned by `degrees`: `fromFrame`
 * is the map the drawing is made with (a read is checked against its pixels there), `toFrame`
 * its inverse (every read is placed back in the frame so).
 */
export function waysOf(
  region: Region,
  degrees: number,
): { toFrame: (p: Point) => Point; fromFrame: (p: Point) => Point } {
  const there = frameToDrawing(region, degrees);
  const back = invert(there);
  return { toFrame: (p) => apply(back, p), fromFrame: (p) => apply(there, p) };
}
