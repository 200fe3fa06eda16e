/**
 * Draws a QR Code symbol into a square box, with no quiet zone. The symbol is painted on a canvas
 * one pixel per module, light modules white, and the browser scales it to the box with
 * nearest-neighbour sampling: every device pixel takes the colour of one module, so edges stay
 * sharp and adjacent runs and rows meet without seams at any device pixel ratio. The paint is one
 * `putImageData` of pixels made ahead, at idle, for the text last typed, and it is the only change
 * to the page in the press's frame. Under the canvas lies an `<img>` of the same pixels as a PNG,
 * made at idle after the paint. Touches go through the canvas to it, so the phone's long-press
 * menu can save or share the symbol; while it still shows an older symbol, its menu is refused.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { encodeText, forEachDarkRun, MAX_BYTES, type QrMatrix } from "./qr";

/** Opaque black and white as one 32-bit RGBA pixel each, in this machine's byte order. */
const OPAQUE_BLACK = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0]!;
const OPAQUE_WHITE = new Uint32Array(new Uint8Array([255, 255, 255, 255]).buffer)[0]!;

/**
 * The symbol's pixels, one per module, row by row: dark modules opaque black; light ones keep the
 * value they had (transparent in a new array). Written into `pixels` (size² long) when given.
 */
export function modulePixels(
  matrix: QrMatrix,
  pixels = new Uint32Array(matrix.size * matrix.size),
): Uint32Array {
  forEachDarkRun(matrix, (x, y, length) => {
    const start = y * matrix.size + x;
    pixels.fill(OPAQUE_BLACK, start, start + length);
  });
  return pixels;
}

/** A symbol ready to paint: its matrix and its pixels, one per module, light ones white. */
interface Prepared {
  text: string;
  matrix: QrMatrix;
  image: ImageData;
}

function prepare(text: string): Prepared {
  const matrix = encodeText(text);
  const image = new ImageData(matrix.size, matrix.size);
  const pixels = new Uint32Array(image.data.buffer);
  pixels.fill(OPAQUE_WHITE); // so that a saved copy reads on any background
  modulePixels(matrix, pixels);
  return { text, matrix, image };
}

/** The one symbol made ahead, for the text last typed; never shown until asked for. */
let ahead: Prepared | null = null;
let pending: string | null = null;
let scheduled = false;

/**
 * Makes the symbol of `text` while the browser is idle and keeps it (only the newest text's), so
 * that a "Create" for that exact text only paints. Texts too long for a symbol are not kept.
 */
export function prepareAhead(text: string): void {
  pending = text;
  if (scheduled) return;
  scheduled = true;
  idle(() => {
    scheduled = false;
    const next = pending;
    pending = null;
    if (next === null || next === ahead?.text || new TextEncoder().encode(next).length > MAX_BYTES) return;
    ahead = prepare(next);
  });
}

/** The symbol of `text`: the one made ahead when it is for exactly this text, else made now. */
function symbolOf(text: string): Prepared {
  if (ahead?.text !== text) ahead = prepare(text);
  return ahead;
}

function idle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

/** Each canvas's drawing context and the symbol it shows now (a redraw of it paints nothing). */
const painted = new WeakMap<HTMLCanvasElement, { ctx: CanvasRenderingContext2D; symbol: Prepared }>();

function draw(canvas: HTMLCanvasElement, symbol: Prepared): void {
  let shown = painted.get(canvas);
  if (shown?.symbol === symbol) return;
  const { size } = symbol.matrix;
  if (canvas.width !== size) canvas.width = size;
  if (canvas.height !== size) canvas.height = size;
  if (!shown) {
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("This browser cannot draw on a canvas");
    shown = { ctx, symbol };
    painted.set(canvas, shown);
  }
  shown.ctx.putImageData(symbol.image, 0, 0); // replaces every pixel, light ones included
  shown.symbol = symbol;
}

/**
 * The symbol as a PNG of the painted pixels, made from the matrix rather than read back from the
 * screen; resolves null where the browser cannot make one.
 */
async function pngOf({ matrix, image }: Prepared): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== "function") return null;
  const canvas = new OffscreenCanvas(matrix.size, matrix.size);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: "image/png" });
}

/** Hands an error to the browser's error reporting (its console and `error` listeners). */
function report(error: unknown): void {
  if (typeof reportError === "function") reportError(error);
  else console.error(error);
}

export interface QrSymbolProps {
  text: string;
  /** Edge of the square box in CSS px. */
  box: number;
}

/**
 * The symbol of `text` in a `box` × `box` area. It is painted on a canvas at once, which carries
 * the label assistive technology reads. An `<img>` of a PNG of the same pixels follows under it
 * and takes the touches; its long-press menu (and its drag) works only while it shows this same
 * symbol. A press changes nothing but the canvas and its label: a change to the image, or to
 * either element's style, would repaint them in the press's frame. When the text cannot be
 * encoded the area stays blank and the error goes to the browser's error reporting, once for each
 * time it is drawn.
 */
export function QrSymbol({ text, box }: QrSymbolProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The newest PNG made; it stays under the canvas, out of sight, until the next one replaces it.
  const [image, setImage] = useState<{ text: string; url: string } | null>(null);
  let symbol: Prepared | null = null;
  try {
    symbol = symbolOf(text);
  } catch (error) {
    report(error);
  }
  // True while the image under the canvas still shows an older symbol: its long-press menu
  // (save, share) and its drag are refused then. Only the handlers read it: no markup changes.
  const stale = image?.text !== text;
  const refuseWhileStale = (event: Event) => stale && event.preventDefault();
  useLayoutEffect(() => {
    if (symbol && canvasRef.current) draw(canvasRef.current, symbol);
  });
  // After the paint: the PNG, decoded before it is put in, so that it is ready when it shows.
  // Asked for here, at the paint, straight from the browser's idle time: a passive effect would
  // also set a timer and an animation frame inside the press.
  useLayoutEffect(() => {
    if (!symbol) return;
    const made = symbol;
    let live = true;
    new Promise<void>((resolve) => idle(resolve)) // not in the frame of the press that painted it
      .then(() => (live ? pngOf(made) : null))
      .then(async (png) => {
        if (!png || !live) return;
        const url = URL.createObjectURL(png);
        const img = new Image();
        img.src = url;
        await img.decode().catch(() => undefined);
        if (live) setImage({ text: made.text, url });
        else URL.revokeObjectURL(url);
      })
      .catch(() => undefined); // the canvas stays: the same symbol, without the image menu
    return () => {
      live = false;
    };
  }, [symbol]);
  // Each PNG's address lives until the next one has taken its place, or the area goes.
  useEffect(() => () => image && URL.revokeObjectURL(image.url), [image]);

  const size = { width: `${box}px`, height: `${box}px` };
  const label = `QR code of: ${text}`;
  if (!symbol) return <div class="qr-symbol" style={size} />;
  return (
    <div class="qr-stack" style={size}>
      {image && (
        <img
          class="qr-image"
          src={image.url}
          alt=""
          aria-hidden="true"
          data-text={image.text}
          style={size}
          onContextMenu={refuseWhileStale}
          onDragStart={refuseWhileStale}
        />
      )}
      <canvas ref={canvasRef} class="qr-canvas qr-symbol" role="img" aria-label={label} style={size} />
    </div>
  );
}
