/**
 * The pixels the engine reads of a frame: a region cropped, scaled and, for a turned step, turned
 * by the browser's own drawing (never a loop over pixels here), and the way back from those
 * pixels to the frame's.
 */
import { barsDirection } from "../../vision/bars";
import { edgeDensity, locate } from "../../vision/locator";
import type { Place, Point, Rect, Region } from "../protocol";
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

/** The surface turned regions are drawn on; their sizes change with the angle, so it is resized. */
let turnedSurface: OffscreenCanvasRenderingContext2D | null = null;

function turnedContext(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!turnedSurface) {
    turnedSurface = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!turnedSurface) throw new Error("This browser cannot read pixels in a worker");
  } else if (turnedSurface.canvas.width !== width || turnedSurface.canvas.height !== height) {
    turnedSurface.canvas.width = width; // resets the surface, its settings included
    turnedSurface.canvas.height = height;
  }
  turnedSurface.imageSmoothingQuality = "medium";
  return turnedSurface;
}

/** The turn to read `region` of `frame` at, degrees in [0, 90). */
function degreesFor(frame: Picture, { source, turn }: Region): number {
  if (!turn) return 0;
  if ("degrees" in turn) return turn.degrees;
  const shrink = Math.min(1, VISION.directionSide / Math.max(source.width, source.height));
  const [width, height] = [Math.round(source.width * shrink), Math.round(source.height * shrink)];
  const small = context(width, height);
  small.drawImage(frame, source.x, source.y, source.width, source.height, 0, 0, width, height);
  const direction = barsDirection(small.getImageData(0, 0, width, height).data, width, height);
  const slant = direction === null ? 0 : direction % 90;
  return slant < VISION.levelDegrees || slant > 90 - VISION.levelDegrees ? turn.fallback : slant;
}

/**
 * The places where codes may lie within `within` (frame px) of `frame`, in frame px; with
 * `fine`, only those finely cut by edges, as a code is (`VISION.nearMinEdges`).
 */
export function placesIn(frame: Picture, within: Rect, fine = false): Place[] {
  const shrink = Math.min(1, VISION.locatorSide / Math.max(within.width, within.height));
  const [width, height] = [
    Math.max(1, Math.round(within.width * shrink)),
    Math.max(1, Math.round(within.height * shrink)),
  ];
  const small = context(width, height);
  // The best downscaling the browser has: thin bars that alias into a blur of both ways' edges
  // would look like texture.
  small.imageSmoothingQuality = "high";
  small.drawImage(frame, within.x, within.y, within.width, within.height, 0, 0, width, height);
  small.imageSmoothingQuality = "medium";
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

/** The pixels of `region` of `frame`. */
export function draw(frame: Picture, region: Region): Drawn {
  const { source, width, height } = region;
  const degrees = degreesFor(frame, region);
  const scale = width / source.width;
  if (degrees === 0) {
    const out = context(width, height);
    out.drawImage(frame, source.x, source.y, source.width, source.height, 0, 0, width, height);
    return {
      image: out.getImageData(0, 0, width, height),
      degrees,
      toFrame: (p) => ({ x: source.x + p.x / scale, y: source.y + (p.y * source.height) / height }),
    };
  }
  // Turned back by `degrees` about the source's centre, so that bars slanted by it stand upright,
  // on a canvas grown to hold the whole turned source (a slanted code keeps its ends), or of the
  // region's own size for a fitted one.
  const angle = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const fitted = !!region.turn && "fitted" in region.turn;
  const grownWidth = fitted ? width : Math.ceil(width * cos + height * sin);
  const grownHeight = fitted ? height : Math.ceil(width * sin + height * cos);
  const [cx, cy] = [source.x + source.width / 2, source.y + source.height / 2];
  const turned = turnedContext(grownWidth, grownHeight);
  turned.fillStyle = FIELD;
  turned.fillRect(0, 0, grownWidth, grownHeight);
  turned.translate(grownWidth / 2, grownHeight / 2);
  turned.rotate(-angle);
  turned.scale(scale, scale);
  turned.translate(-cx, -cy);
  turned.drawImage(frame, 0, 0); // the frame round the source fills the grown corners
  turned.resetTransform();
  return {
    image: turned.getImageData(0, 0, grownWidth, grownHeight),
    degrees,
    toFrame: (p) => {
      const [dx, dy] = [(p.x - grownWidth / 2) / scale, (p.y - grownHeight / 2) / scale];
      return { x: cx + dx * cos - dy * sin, y: cy + dx * sin + dy * cos };
    },
  };
}

/** The upright box round a bars place (its length and height measured along its direction). */
function turnedBox(p: Place): Rect {
  const angle = (p.degrees * Math.PI) / 180;
  const [c, s] = [Math.abs(Math.cos(angle)), Math.abs(Math.sin(angle))];
  const [w, h] = [p.length * c + p.height * s, p.length * s + p.height * c];
  return { x: p.centre.x - w / 2, y: p.centre.y - h / 2, width: w, height: h };
}
