/**
 * Where in a frame things are: the part of the frame the camera box shows, the region a step
 * reads, whether two reads of linear codes lie at the same place, and the region of a closer
 * look at one code. Frame px throughout.
 */
import type { Corners, Place, Point, Rect, Region } from "../frame";
import { READING } from "./settings";
import { VISION } from "../vision/settings";

/**
 * The part of a `videoWidth` × `videoHeight` frame that a `boxWidth` × `boxHeight` box shows when
 * it covers the box with the frame (`object-fit: cover`, centred).
 */
export function visibleRect(
  videoWidth: number,
  videoHeight: number,
  boxWidth: number,
  boxHeight: number,
): Rect {
  if (boxWidth <= 0 || boxHeight <= 0) return { x: 0, y: 0, width: videoWidth, height: videoHeight };
  const scale = Math.max(boxWidth / videoWidth, boxHeight / videoHeight);
  const width = Math.min(videoWidth, boxWidth / scale);
  const height = Math.min(videoHeight, boxHeight / scale);
  return { x: (videoWidth - width) / 2, y: (videoHeight - height) / 2, width, height };
}

/**
 * The region of a `frameWidth` × `frameHeight` frame read with `crop` and `scale`: the whole
 * frame (crop 1), or the centre of the visible part, at most `crop` of the frame's width and
 * height (0 < crop < 1); drawn `scale` times enlarged (> 0).
 */
export function regionOf(
  crop: number,
  scale: number,
  frameWidth: number,
  frameHeight: number,
  visible: Rect,
): Region {
  if (crop >= 1) {
    return {
      source: { x: 0, y: 0, width: frameWidth, height: frameHeight },
      width: Math.round(frameWidth * scale),
      height: Math.round(frameHeight * scale),
    };
  }
  const width = Math.max(1, Math.round(Math.min(visible.width, frameWidth * crop)));
  const height = Math.max(1, Math.round(Math.min(visible.height, frameHeight * crop)));
  const x = Math.round(visible.x + (visible.width - width) / 2);
  const y = Math.round(visible.y + (visible.height - height) / 2);
  return {
    source: { x, y, width, height },
    width: Math.round(width * scale),
    height: Math.round(height * scale),
  };
}

/** Whether every corner lies within `rect`. */
export function cornersWithin(corners: Corners, rect: Rect): boolean {
  return corners.every(
    (c) => c.x >= rect.x && c.y >= rect.y && c.x <= rect.x + rect.width && c.y <= rect.y + rect.height,
  );
}

/** The middle of a read's outline. */
export function middleOf(corners: Corners): Point {
  return corners.reduce((m, p) => ({ x: m.x + p.x / 4, y: m.y + p.y / 4 }), { x: 0, y: 0 });
}

/** `corners` moved by `by`. */
export function shifted(corners: Corners, by: Point): Corners {
  return corners.map((p) => ({ x: p.x + by.x, y: p.y + by.y })) as unknown as Corners;
}

/** The line a linear code was read along: from the middle of its left edge to that of its right. */
function lineOf([topLeft, topRight, bottomRight, bottomLeft]: Corners): [Point, Point] {
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  return [mid(topLeft, bottomLeft), mid(topRight, bottomRight)];
}

/** The distance from `t` to the segment from `p` to `q`. */
function toSegment(t: Point, p: Point, q: Point): number {
  const [dx, dy] = [q.x - p.x, q.y - p.y];
  const k = Math.max(0, Math.min(1, ((t.x - p.x) * dx + (t.y - p.y) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(t.x - p.x - k * dx, t.y - p.y - k * dy);
}

/** Whether the segments p–q and r–s cross. */
function cross(p: Point, q: Point, r: Point, s: Point): boolean {
  const side = (a: Point, b: Point, c: Point) =>
    Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
  return side(p, q, r) * side(p, q, s) < 0 && side(r, s, p) * side(r, s, q) < 0;
}

/**
 * Whether two reads of linear codes are of one code at one place: read along lines that cross or
 * touch (a slanted scan through a code's bars reads it along another line, and may read it as
 * another code), or along near-parallel lines that overlap along their length and lie close
 * across it (two rows of one code's bars). Two codes of one label, side by side or one above the
 * other, are at different places. A read that cannot be placed is taken to be at every place.
 * With `reach` (0: none), parallel lines also count as one place where one has moved along the
 * other by up to `reach` times the longer one's length beyond overlapping.
 */
export function samePlace(a: Corners | undefined, b: Corners | undefined, reach = 0): boolean {
  if (!a || !b) return true;
  const [p, q] = lineOf(a);
  const [r, s] = lineOf(b);
  const la = Math.hypot(q.x - p.x, q.y - p.y);
  const lb = Math.hypot(s.x - r.x, s.y - r.y);
  if (la < 1 || lb < 1) return true;
  const u = { x: (q.x - p.x) / la, y: (q.y - p.y) / la };
  const cos = Math.abs((u.x * (s.x - r.x) + u.y * (s.y - r.y)) / lb);
  if (cos < Math.cos((READING.parallelDegrees * Math.PI) / 180)) {
    const gap = Math.min(toSegment(r, p, q), toSegment(s, p, q), toSegment(p, r, s), toSegment(q, r, s));
    return cross(p, q, r, s) || gap <= READING.touching * Math.max(la, lb);
  }
  const along = (t: Point) => u.x * (t.x - p.x) + u.y * (t.y - p.y);
  const [from, to] = [along(r), along(s)].sort((m, n) => m - n) as [number, number];
  const overlap = Math.min(la, to) - Math.max(0, from);
  if (overlap < READING.minOverlap * Math.min(la, lb) - reach * Math.max(la, lb)) return false;
  const middle = { x: (r.x + s.x) / 2, y: (r.y + s.y) / 2 };
  const across = Math.abs(u.x * (middle.y - p.y) - u.y * (middle.x - p.x));
  return across <= READING.maxAcross * Math.max(la, lb);
}

/**
 * Whether a linear code read along `from` may be the one read along `to`, moved: lines of one
 * direction (within `READING.parallelDegrees`) whose middles lie at most `reach` times the longer
 * line apart, any way.
 */
export function movedWithin(from: Corners, to: Corners, reach: number): boolean {
  const [p, q] = lineOf(from);
  const [r, s] = lineOf(to);
  const [la, lb] = [Math.hypot(q.x - p.x, q.y - p.y), Math.hypot(s.x - r.x, s.y - r.y)];
  const cos = Math.abs((q.x - p.x) * (s.x - r.x) + (q.y - p.y) * (s.y - r.y)) / (la * lb || 1);
  if (cos < Math.cos((READING.parallelDegrees * Math.PI) / 180)) return false;
  const apart = Math.hypot((p.x + q.x - r.x - s.x) / 2, (p.y + q.y - r.y - s.y) / 2);
  return apart <= reach * Math.max(la, lb);
}

/**
 * Whether a code read along `corners` lies inside a longer run of bars: a bars `place` at least
 * `READING.longerBars` times as long as the read, or a linear code's line (`lines`, its corners)
 * at least `READING.longerRun` times as long, that runs its way and holds the read's middle.
 */
export function insideLonger(
  corners: Corners,
  places: readonly Place[],
  lines: readonly Corners[] = [],
): boolean {
  const [p, q] = lineOf(corners);
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  if (length < 1) return false;
  const middle = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
  const degrees = (Math.atan2(q.y - p.y, q.x - p.x) * 180) / Math.PI;
  const runs = [
    ...places
      .filter((place) => place.kind === "bars")
      .map((place) => ({ ...place, longer: READING.longerBars })),
    ...lines.map((line) => {
      const [r, s] = lineOf(line);
      const runLength = Math.hypot(s.x - r.x, s.y - r.y);
      const runDegrees = (Math.atan2(s.y - r.y, s.x - r.x) * 180) / Math.PI;
      const centre = { x: (r.x + s.x) / 2, y: (r.y + s.y) / 2 };
      const height = 2 * READING.maxAcross * runLength;
      return { centre, degrees: runDegrees, length: runLength, height, longer: READING.longerRun };
    }),
  ];
  return runs.some((run) => {
    const turn = Math.abs(((degrees - run.degrees) % 180) + 180) % 180;
    if (Math.min(turn, 180 - turn) > READING.parallelDegrees) return false;
    if (run.length < run.longer * length) return false;
    const angle = (run.degrees * Math.PI) / 180;
    const [dx, dy] = [middle.x - run.centre.x, middle.y - run.centre.y];
    const along = Math.abs(dx * Math.cos(angle) + dy * Math.sin(angle));
    const across = Math.abs(dy * Math.cos(angle) - dx * Math.sin(angle));
    return along <= run.length / 2 && across <= run.height / 2;
  });
}

/**
 * A look at the code read along `corners` at a turn of `degrees` in a `frame`-sized frame: the
 * rectangle of the (turned) picture that holds its line with a margin, centred on it, enlarged up
 * to `READING.lookScale`; level, it is cut to the frame.
 */
export function lookAt(
  corners: Corners,
  degrees: number,
  frame: { width: number; height: number },
  margin: number = READING.lookMargin,
  maxScale: number = READING.lookScale,
): { look: Region; scale: number } {
  const [p, q] = lineOf(corners);
  const length = Math.max(1, Math.hypot(q.x - p.x, q.y - p.y));
  // The line's direction in the turned picture: level or upright.
  const angle = (degrees * Math.PI) / 180;
  const along = Math.abs((q.x - p.x) * Math.cos(angle) + (q.y - p.y) * Math.sin(angle));
  const level = along >= length / Math.SQRT2;
  const [long, across] = [length * (1 + 2 * margin), length * READING.lookAcross];
  const [width, height] = level ? [long, across] : [across, long];
  const scale = Math.max(1, Math.min(maxScale, Math.sqrt(READING.lookPixels / (width * height))));
  const centre = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
  let source = { x: centre.x - width / 2, y: centre.y - height / 2, width, height };
  if (!degrees) {
    const [x, y] = [Math.max(0, Math.round(source.x)), Math.max(0, Math.round(source.y))];
    const right = Math.min(frame.width, Math.round(source.x + width));
    const bottom = Math.min(frame.height, Math.round(source.y + height));
    source = { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
  }
  return {
    scale,
    look: {
      source,
      width: Math.round(source.width * scale),
      height: Math.round(source.height * scale),
      ...(degrees && { turn: { degrees, fitted: true as const } }),
    },
  };
}

/**
 * The region that reads a place the locator found in a `frame`-sized frame, and its
 * enlargement: a linear code's place as a closer look at a line along it (turned so that its bars
 * stand upright, with `READING.placeMargin` beyond each end), a matrix place level with its quiet
 * zone; both enlarged up to `READING.lookScale` within `READING.lookPixels`.
 */
export function placeRegion(
  place: Place,
  frame: { width: number; height: number },
): { look: Region; scale: number } {
  const { centre, length } = place;
  if (place.kind === "bars") {
    const angle = (place.degrees * Math.PI) / 180;
    const [dx, dy] = [(Math.cos(angle) * length) / 2, (Math.sin(angle) * length) / 2];
    const [p, q] = [
      { x: centre.x - dx, y: centre.y - dy },
      { x: centre.x + dx, y: centre.y + dy },
    ];
    const slant = place.degrees % 90;
    const level = slant < VISION.levelDegrees || slant > 90 - VISION.levelDegrees;
    return lookAt([p, q, q, p], level ? 0 : slant, frame, READING.placeMargin, READING.placeScale);
  }
  const side = Math.max(place.length, place.height) * (1 + 2 * READING.matrixMargin);
  const x = Math.max(0, Math.round(centre.x - side / 2));
  const y = Math.max(0, Math.round(centre.y - side / 2));
  const source = {
    x,
    y,
    width: Math.max(1, Math.min(frame.width, Math.round(centre.x + side / 2)) - x),
    height: Math.max(1, Math.min(frame.height, Math.round(centre.y + side / 2)) - y),
  };
  const scale = Math.max(
    1,
    Math.min(READING.placeScale, Math.sqrt(READING.lookPixels / (source.width * source.height))),
  );
  return {
    scale,
    look: { source, width: Math.round(source.width * scale), height: Math.round(source.height * scale) },
  };
}
