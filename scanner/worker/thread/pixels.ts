/**
 * The pixels the engine reads of a frame: a region cropped, scaled and, for a turned step, turned
 * by the browser's own drawing (never a loop over pixels here), and the way back from those
 * pixels to the frame's.
 */
import { barsDirection } from "../../vision/bars";
import { edgeDensity, locate } from "../../vision/locator";
import type { Place, Point, Rect, Region } from "../../frame";
import { canvasSize, frameToDrawing, inFrameOf, shownBox, waysOf } from "./mapping";
import { VISION } from "../../vision/settings";
import { WORKER } from "../settings";

/** A frame to read: a bitmap, or a camera stream's frame. */
export type Picture = ImageBitmap | VideoFrame;

/** A region drawn for the engine. */
export interface Drawn {
  image: ImageData;
  /** The region's turn, degrees (0: level). */
  degrees: number;
  /** A point of `image` in frame px. */
  toFrame(point: Point): Point;
  /** A point of the frame in `image`'s px (the inverse of {@link toFrame}). */
  fromFrame(point: Point): Point;
  /** Whether a point of `image`'s px (inside it or not) lies in the frame. */
  inFrame: (point: Point) => boolean;
  /** A level copy of the frame round the region, until the next drawing: the level region itself, or the part a turned one was drawn from. */
  level?: Copy;
}

/** What a turned region shows beyond the frame's edges: a flat mid grey, no edge to read. */
const FIELD = "#808080";

/** A drawing surface per size: the steps of a cycle read regions of a few sizes in turn. */
const contexts = new Map<string, OffscreenCanvasRenderingContext2D>();

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const key = `${width}x${height}`;
  let made = contexts.get(key);
  if (!made) {
    if (contexts.size >= WORKER.surfaces) contexts.clear();
    const fresh = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!fresh) throw new Error("This browser cannot read pixels in a worker");
    // Enlarging with "medium": sharper filters ring at bar edges.
    fresh.imageSmoothingQuality = "medium";
    contexts.set(key, (made = fresh));
  }
  return made;
}

/**
 * A drawing surface of its own, resized to each drawing's size (which resets it, its settings
 * included): for drawings whose sizes vary from read to read.
 */
function resizable(): (width: number, height: number) => OffscreenCanvasRenderingContext2D {
  let surface: OffscreenCanvasRenderingContext2D | null = null;
  return (width, height) => {
    if (!surface) {
      surface = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
      if (!surface) throw new Error("This browser cannot read pixels in a worker");
    } else if (surface.canvas.width !== width || surface.canvas.height !== height) {
      surface.canvas.width = width;
      surface.canvas.height = height;
    }
    surface.imageSmoothingQuality = "medium";
    return surface;
  };
}

/** The surface turned regions are drawn on; their sizes change with the angle. */
const turnedContext = resizable();

/**
 * Draws `box` of `frame` (frame px) into `target`'s `into` box, under the target's transform.
 * A camera frame is drawn through a view of that box alone: drawing a whole `VideoFrame`
 * converts all its pixels to RGB, whatever part is drawn, so a crop would cost the whole frame.
 */
function drawBox(target: OffscreenCanvasRenderingContext2D, frame: Picture, box: Rect, into: Rect): void {
  const clipped = clip(box, frame);
  if (!clipped) return;
  // The part of `into` the clipped box lands on.
  const [kx, ky] = [into.width / box.width, into.height / box.height];
  const to = {
    x: into.x + (clipped.x - box.x) * kx,
    y: into.y + (clipped.y - box.y) * ky,
    width: clipped.width * kx,
    height: clipped.height * ky,
  };
  if (!isVideoFrame(frame)) {
    target.drawImage(
      frame,
      clipped.x,
      clipped.y,
      clipped.width,
      clipped.height,
      to.x,
      to.y,
      to.width,
      to.height,
    );
    return;
  }
  const view = viewOf(frame, clipped);
  try {
    target.drawImage(
      view.frame,
      view.offset.x,
      view.offset.y,
      clipped.width * view.scale.x,
      clipped.height * view.scale.y,
      to.x,
      to.y,
      to.width,
      to.height,
    );
  } finally {
    if (view.frame !== frame) view.frame.close();
  }
}

/** The part of `box` within `bounds`; null when none is. */
function intersect(box: Rect, bounds: Rect): Rect | null {
  const [x0, y0] = [Math.max(bounds.x, box.x), Math.max(bounds.y, box.y)];
  const x1 = Math.min(bounds.x + bounds.width, box.x + box.width);
  const y1 = Math.min(bounds.y + bounds.height, box.y + box.height);
  return x1 - x0 >= 1 && y1 - y0 >= 1 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/** `box` cut to `frame`'s edges; null when nothing of it is in the frame. */
function clip(box: Rect, frame: Picture): Rect | null {
  const [width, height] = sizeOf(frame);
  return intersect(box, { x: 0, y: 0, width, height });
}

/**
 * Whether `frame` is a camera frame; false in a browser that has none (its frames and still
 * pictures are bitmaps, and the name `VideoFrame` is not even defined there).
 */
export function isVideoFrame(frame: unknown): frame is VideoFrame {
  return typeof VideoFrame !== "undefined" && frame instanceof VideoFrame;
}

/** A frame's size in the px the protocol measures it in (a camera frame's display size). */
function sizeOf(frame: Picture): [number, number] {
  return isVideoFrame(frame) ? [frame.displayWidth, frame.displayHeight] : [frame.width, frame.height];
}

/**
 * A view of `frame` showing `box` (display px) and a little more, its edges on even sample rows
 * and columns (chroma planes hold one sample per two px); where to find `box` in it, and its
 * px per display px. The frame itself where no view can be made.
 */
function viewOf(frame: VideoFrame, box: Rect): { frame: VideoFrame; offset: Point; scale: Point } {
  const visible = frame.visibleRect;
  if (!visible) return { frame, offset: { x: box.x, y: box.y }, scale: { x: 1, y: 1 } };
  const scale = { x: visible.width / frame.displayWidth, y: visible.height / frame.displayHeight };
  const even = (n: number) => 2 * Math.floor(n / 2);
  const left = Math.max(visible.x, even(visible.x + box.x * scale.x));
  const top = Math.max(visible.y, even(visible.y + box.y * scale.y));
  const right = Math.min(
    visible.x + visible.width,
    2 * Math.ceil((visible.x + (box.x + box.width) * scale.x) / 2),
  );
  const bottom = Math.min(
    visible.y + visible.height,
    2 * Math.ceil((visible.y + (box.y + box.height) * scale.y) / 2),
  );
  const offset = { x: visible.x + box.x * scale.x - left, y: visible.y + box.y * scale.y - top };
  try {
    const rect = { x: left, y: top, width: right - left, height: bottom - top };
    const view = new VideoFrame(frame, {
      visibleRect: rect,
      displayWidth: rect.width,
      displayHeight: rect.height,
    });
    return { frame: view, offset, scale };
  } catch {
    // A frame whose layout allows no such view (an odd-sized plane, say) is drawn whole.
    return { frame, offset: { x: visible.x + box.x * scale.x, y: visible.y + box.y * scale.y }, scale };
  }
}

/** A level copy of part of a frame: `source` (frame px) drawn whole on `surface`. */
interface Copy {
  surface: OffscreenCanvas;
  source: Rect;
}

/** Draws `box` (frame px) of `copy` into `target`'s `into` box, under the target's transform. */
function drawFromCopy(target: OffscreenCanvasRenderingContext2D, copy: Copy, box: Rect, into: Rect): void {
  const { surface, source } = copy;
  const [kx, ky] = [surface.width / source.width, surface.height / source.height];
  const from = [(box.x - source.x) * kx, (box.y - source.y) * ky, box.width * kx, box.height * ky] as const;
  target.drawImage(surface, ...from, into.x, into.y, into.width, into.height);
}

/** The surface a turned region's part of the frame is copied to, once for all of that read's drawings. */
const stageContext = resizable();

/**
 * A level copy of the part of `frame` a turned `region` may show, at its scale (never enlarged:
 * enlarging is left to the turned drawing): the box its turned canvas shows where the turn is
 * known, else the square round its centre that any turn's canvas stays within. The frame is
 * converted once; the direction of its bars, the turned drawing and the locator draw from it.
 */
function stage(frame: Picture, region: Region, scale: number): Copy | null {
  const { source, turn } = region;
  const [cx, cy] = [source.x + source.width / 2, source.y + source.height / 2];
  const shown =
    turn && "degrees" in turn
      ? shownBox(region, turn.degrees)
      : (() => {
          // A turned canvas's corners lie at most half the source's diagonal from its centre
          // for a fitted canvas (the source's own size, turned), and half its width and height
          // summed for a grown one.
          const fitted = !!turn && "fitted" in turn;
          const half = fitted
            ? Math.hypot(source.width, source.height) / 2
            : (source.width + source.height) / 2;
          return { x: cx - half, y: cy - half, width: 2 * half, height: 2 * half };
        })();
  const box = clip(
    {
      x: Math.floor(shown.x),
      y: Math.floor(shown.y),
      width: Math.ceil(shown.x + shown.width) - Math.floor(shown.x),
      height: Math.ceil(shown.y + shown.height) - Math.floor(shown.y),
    },
    frame,
  );
  if (!box) return null;
  const k = Math.min(1, scale);
  const [width, height] = [Math.max(1, Math.round(box.width * k)), Math.max(1, Math.round(box.height * k))];
  const staged = stageContext(width, height);
  drawBox(staged, frame, box, { x: 0, y: 0, width, height });
  return { surface: staged.canvas, source: box };
}

/** The turn to read `region` at, degrees in [0, 90), its bars' direction found in `copy`. */
function degreesFor(copy: Copy | null, { source, turn }: Region): number {
  if (!turn) return 0;
  if ("degrees" in turn) return turn.degrees;
  if (!copy) return turn.fallback;
  const shrink = Math.min(1, VISION.directionSide / Math.max(source.width, source.height));
  const [width, height] = [Math.round(source.width * shrink), Math.round(source.height * shrink)];
  const small = context(width, height);
  small.fillStyle = FIELD;
  small.fillRect(0, 0, width, height);
  const inside = intersect(source, copy.source);
  if (inside) {
    const k = width / source.width;
    drawFromCopy(small, copy, inside, {
      x: (inside.x - source.x) * k,
      y: (inside.y - source.y) * k,
      width: inside.width * k,
      height: inside.height * k,
    });
  }
  const direction = barsDirection(small.getImageData(0, 0, width, height).data, width, height);
  const slant = direction === null ? 0 : direction % 90;
  return slant < VISION.levelDegrees || slant > 90 - VISION.levelDegrees ? turn.fallback : slant;
}

/**
 * The places where codes may lie within `within` (frame px) of `frame`, in frame px; with
 * `fine`, only those finely cut by edges, as a code is (`VISION.nearMinEdges`). Where `drawn`
 * (the region just drawn) holds a level copy of that part at the locator's resolution or more,
 * the locator's copy is made from it, with no second conversion of the frame.
 */
export function placesIn(frame: Picture, within: Rect, fine = false, drawn?: Drawn): Place[] {
  const shrink = Math.min(1, VISION.locatorSide / Math.max(within.width, within.height));
  const [width, height] = [
    Math.max(1, Math.round(within.width * shrink)),
    Math.max(1, Math.round(within.height * shrink)),
  ];
  const small = locatorContext(width, height);
  // The best downscaling the browser has: thin bars that alias into a blur of both ways' edges
  // would look like texture.
  small.imageSmoothingQuality = "high";
  const into = { x: 0, y: 0, width, height };
  if (drawn?.level && covers(drawn.level, within, shrink)) drawFromCopy(small, drawn.level, within, into);
  else drawBox(small, frame, within, into);
  const { data } = small.getImageData(0, 0, width, height);
  const box = (p: Place) => ({
    x: p.centre.x - p.length / 2,
    y: p.centre.y - p.height / 2,
    width: p.length,
    height: p.height,
  });
  const found = locate(data, width, height).filter(
    (p) =>
      !fine ||
      edgeDensity(data, width, height, p.kind === "bars" ? turnedBox(p) : box(p)) >= VISION.nearMinEdges,
  );
  return found.map((p) => ({
    ...p,
    centre: { x: within.x + p.centre.x / shrink, y: within.y + p.centre.y / shrink },
    length: p.length / shrink,
    height: p.height / shrink,
  }));
}

/** Whether a level drawing of `level.source` holds `within` at a scale of `shrink` or more. */
function covers(level: Copy, within: Rect, shrink: number): boolean {
  const { source, surface } = level;
  const inside =
    within.x >= source.x - 0.5 &&
    within.y >= source.y - 0.5 &&
    within.x + within.width <= source.x + source.width + 0.5 &&
    within.y + within.height <= source.y + source.height + 0.5;
  return inside && surface.width / source.width >= shrink - 1e-6;
}

/** The locator's own surface: its copy is made from a region's surface, which must not be drawn over. */
const locatorContext = resizable();

/** The pixels of `region` of `frame`. */
export function draw(frame: Picture, region: Region): Drawn {
  const drawn = drawRegion(frame, region);
  const [width, height] = sizeOf(frame);
  const inFrame = (point: Point) => inFrameOf({ width, height }, drawn.toFrame(point));
  return { ...drawn, inFrame };
}

function drawRegion(frame: Picture, region: Region): Omit<Drawn, "inFrame"> {
  const { source, width, height } = region;
  const scale = width / source.width;
  if (!region.turn) {
    const out = context(width, height);
    drawBox(out, frame, source, { x: 0, y: 0, width, height });
    return {
      image: out.getImageData(0, 0, width, height),
      degrees: 0,
      ...waysOf(region, 0),
      level: { surface: out.canvas, source },
    };
  }
  const copy = stage(frame, region, scale);
  const degrees = degreesFor(copy, region);
  if (degrees === 0) {
    // Bars found level: the region is read as it is, from the copy.
    const out = context(width, height);
    if (copy) drawFromCopy(out, copy, source, { x: 0, y: 0, width, height });
    return {
      image: out.getImageData(0, 0, width, height),
      degrees,
      ...waysOf(region, 0),
      ...(copy && { level: copy }),
    };
  }
  // Turned back by `degrees` about the source's centre, so that bars slanted by it stand upright,
  // on a canvas grown to hold the whole turned source (a slanted code keeps its ends), or of the
  // region's own size for a fitted one; the frame round the source fills the grown corners.
  const [grownWidth, grownHeight] = canvasSize(region, degrees);
  const turned = turnedContext(grownWidth, grownHeight);
  turned.fillStyle = FIELD;
  turned.fillRect(0, 0, grownWidth, grownHeight);
  const { a, b, c, d, e, f } = frameToDrawing(region, degrees);
  turned.setTransform(a, b, c, d, e, f);
  if (copy) drawFromCopy(turned, copy, copy.source, copy.source);
  turned.resetTransform();
  return {
    image: turned.getImageData(0, 0, grownWidth, grownHeight),
    degrees,
    ...waysOf(region, degrees),
    ...(copy && { level: copy }),
  };
}

/** The upright box round a bars place (its length and height measured along its direction). */
function turnedBox(p: Place): Rect {
  const angle = (p.degrees * Math.PI) / 180;
  const [c, s] = [Math.abs(Math.cos(angle)), Math.abs(Math.sin(angle))];
  const [w, h] = [p.length * c + p.height * s, p.length * s + p.height * c];
  return { x: p.centre.x - w / 2, y: p.centre.y - h / 2, width: w, height: h };
}
