/**
 * Where in a picture codes may lie: its patches with strong edges (see `bars.ts`), grouped.
 * Bars are many parallel edges, so a linear code is a dense run of neighbouring coherent patches
 * that share one direction, each crossed by many edges; a matrix code has strong edges both ways
 * within a compact, nearly square block. Scene texture is told apart by its edges and its shape:
 * the lone straight edges of blocks and shadows are no bars, and a sprawling group and a scatter
 * of lone patches are left out. A matrix place
 * is only ever small: the engine reads a large matrix code in the whole frame at any turn, so a
 * place is for enlarging one too small for that (and a large block of edges both ways is texture
 * as often as not).
 */
import { patchesOf, type Patch } from "./bars";
import type { Place, Point } from "../frame";
import { VISION } from "./settings";

/** The difference of two doubled angles, radians in [0, π]. */
const doubledApart = (a: number, b: number) => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

/**
 * Groups patches: neighbours up to `reach` patches apart (1: the 8 around) that `joins` says
 * belong together.
 */
function groups(patches: Patch[], joins: (a: Patch, b: Patch) => boolean, reach = 1): Patch[][] {
  let [cols, rows] = [0, 0];
  for (const p of patches) [cols, rows] = [Math.max(cols, p.col + 1), Math.max(rows, p.row + 1)];
  const at: (Patch | undefined)[] = Array.from({ length: cols * rows });
  for (const p of patches) at[p.row * cols + p.col] = p;
  const seen = new Set<Patch>();
  const out: Patch[][] = [];
  for (const start of patches) {
    if (seen.has(start)) continue;
    seen.add(start);
    const group = [start];
    for (let i = 0; i < group.length; i++) {
      const p = group[i]!;
      for (let row = Math.max(0, p.row - reach); row <= Math.min(rows - 1, p.row + reach); row++)
        for (let col = Math.max(0, p.col - reach); col <= Math.min(cols - 1, p.col + reach); col++) {
          const q = at[row * cols + col];
          if (!q || seen.has(q) || !joins(p, q)) continue;
          seen.add(q);
          group.push(q);
        }
    }
    out.push(group);
  }
  return out;
}

/** The box of a group along direction `angle` (radians, across the bars), in picture px. */
function boxOf(group: Patch[], angle: number): { centre: Point; length: number; height: number } {
  const size = VISION.patch;
  const [ux, uy] = [Math.cos(angle), Math.sin(angle)];
  let [minA, maxA, minB, maxB] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const { col, row } of group) {
    const [x, y] = [1 + (col + 0.5) * size, 1 + (row + 0.5) * size];
    const [a, b] = [x * ux + y * uy, -x * uy + y * ux];
    [minA, maxA, minB, maxB] = [Math.min(minA, a), Math.max(maxA, a), Math.min(minB, b), Math.max(maxB, b)];
  }
  const [a, b] = [(minA + maxA) / 2, (minB + maxB) / 2];
  return {
    centre: { x: a * ux - b * uy, y: a * uy + b * ux },
    length: maxA - minA + size,
    height: maxB - minB + size,
  };
}

/**
 * The places in a `width` × `height` RGBA picture where codes may lie (its px), the likeliest
 * first (a matrix place by its patches, a bars place by its patches' edges, `VISION.locatorRankEdges`),
 * at most `VISION.locatorPlaces`; none in a picture with no code-like group.
 */
export function locate(data: Uint8ClampedArray, width: number, height: number): Place[] {
  const { patches, cols, rows } = patchesOf(data, width, height);
  const joinAngle = (VISION.locatorJoinDegrees * Math.PI) / 90; // doubled
  const bars = patches.filter((p) => p.coherence >= VISION.minCoherence && p.edges >= VISION.locatorMinEdges);
  const blocks = patches.filter((p) => p.coherence < VISION.minCoherence);
  const places: Place[] = [];
  /** Each bars place's rank: its patches' edges (see `VISION.locatorRankEdges`). */
  const rank = new Map<Place, number>();
  // Bars reach over a patch between them: a patch that clutter or a label's edge breaks up does
  // not cut a code in two.
  const sameWay = (a: Patch, b: Patch) => doubledApart(a.doubled, b.doubled) <= joinAngle;
  const closely = (a: Patch, b: Patch) => doubledApart(a.doubled, b.doubled) <= joinAngle / 2;
  const found = groups(bars, sameWay, VISION.locatorBarsReach).map((group) => ({ group, split: false }));
  for (let k = 0; k < found.length; k++) {
    const { group, split } = found[k]!;
    if (group.length < VISION.locatorMinPatches) continue;
    const [cx, cy] = group.reduce(([x, y], p) => [x + p.cos, y + p.sin], [0, 0]);
    const angle = Math.atan2(cy, cx) / 2;
    const box = boxOf(group, angle);
    // Bars run across the code: a linear code is longer than it is tall, or nearly square; and its
    // bars cover its box densely, where the edges of scene texture that point one way are strewn.
    const fill = (group.length * VISION.patch * VISION.patch) / (box.length * box.height);
    if (box.height > VISION.locatorMaxAspect * box.length || fill < VISION.locatorMinFill) {
      // Clutter whose edges run the code's way joins it into a sprawl: a code lies in it where
      // the most finely cut patches, of one direction, group on their own.
      if (split) continue;
      const strong = group.filter((p) => p.edges >= VISION.locatorSplitEdges * VISION.locatorMinEdges);
      for (const part of groups(strong, closely)) found.push({ group: part, split: true });
      continue;
    }
    const place: Place = {
      kind: "bars",
      degrees: ((angle * 180) / Math.PI + 180) % 180,
      ...box,
      patches: group.length,
    };
    const cap = VISION.locatorRankEdges * VISION.locatorMinEdges;
    rank.set(place, group.reduce((sum, p) => sum + Math.min(p.edges, cap), 0) / VISION.locatorMinEdges);
    places.push(place);
  }
  const largestMatrix = VISION.locatorMaxMatrixShare * cols * rows;
  for (const group of groups(blocks, () => true)) {
    if (group.length < VISION.locatorMinPatches || group.length > largestMatrix) continue;
    const box = boxOf(group, 0);
    const [long, short] = [Math.max(box.length, box.height), Math.min(box.length, box.height)];
    const fill = (group.length * VISION.patch * VISION.patch) / (box.length * box.height);
    // A matrix code is a compact, nearly square block; texture sprawls.
    if (long > VISION.locatorMaxAspect * short || fill < VISION.locatorMinFill) continue;
    places.push({ kind: "matrix", degrees: 0, ...box, patches: group.length });
  }
  const rankOf = (place: Place) => rank.get(place) ?? place.patches;
  return places.sort((a, b) => rankOf(b) - rankOf(a)).slice(0, VISION.locatorPlaces);
}

/**
 * How finely a part of a `width` × `height` RGBA picture is cut by edges: the mean step of grey
 * between neighbouring px, along rows and columns, as a share of the part's contrast (its 95th
 * less its 5th percentile of grey). A code's modules change grey every px or few (at 1 px a
 * module, blurred by the lens, still a step of about a tenth of the contrast a px); a block, a
 * shadow or a blurred scene is flat but at its few edges. 0–1; 0 for a flat part.
 */
export function edgeDensity(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  box: { x: number; y: number; width: number; height: number },
): number {
  const [x0, y0] = [Math.max(0, Math.round(box.x)), Math.max(0, Math.round(box.y))];
  const [x1, y1] = [
    Math.min(width, Math.round(box.x + box.width)),
    Math.min(height, Math.round(box.y + box.height)),
  ];
  if (x1 - x0 < 2 || y1 - y0 < 2) return 0;
  const grey = (x: number, y: number) => data[(y * width + x) * 4 + 1]!;
  const histogram = new Uint32Array(256);
  let steps = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      histogram[grey(x, y)]!++;
      if (x > x0) steps += Math.abs(grey(x, y) - grey(x - 1, y));
      if (y > y0) steps += Math.abs(grey(x, y) - grey(x, y - 1));
    }
  const count = (x1 - x0) * (y1 - y0);
  const percentile = (q: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) if ((seen += histogram[v]!) >= q * count) return v;
    return 255;
  };
  const contrast = percentile(VISION.patchQuantiles[1]) - percentile(VISION.patchQuantiles[0]);
  if (contrast <= 0) return 0;
  const pairs = (x1 - x0 - 1) * (y1 - y0) + (x1 - x0) * (y1 - y0 - 1);
  return steps / pairs / contrast;
}
