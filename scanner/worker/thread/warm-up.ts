/**
 * Practice frames the worker reads at idle, before the first camera frame: a cold engine's first
 * reads cost several times a later one (its memory grows, its code is compiled to full speed as
 * it runs), and that cost should not fall on the first frames the user aims with.
 */
import type { Region } from "../../frame";
import { retailPattern } from "../../vision/retail-patterns";

/** A version 1 QR Code of "Orvessa", row by row, "1" a dark module. */
const PRACTICE_QR = [
  "111111100101001111111",
  "100000101011101000001",
  "101110100110001011101",
  "101110100100101011101",
  "101110100111001011101",
  "100000101101101000001",
  "111111101010101111111",
  "000000001001100000000",
  "000011110010001100010",
  "011101001010000000100",
  "111011100000111111110",
  "001100000000001010011",
  "001110111100010001000",
  "000000001101001011111",
  "111111101110001011110",
  "100000101011001000011",
  "101110101111011000001",
  "101110100100010111111",
  "101110100000000010000",
  "100000100011101000000",
  "111111100000010001001",
];

/** A white `width` × `height` frame, with `draw` giving the pixels (x, y) that are black. */
function practiceFrame(width: number, height: number, draw: (x: number, y: number) => boolean): ImageData {
  const image = new ImageData(width, height);
  const pixels = new Uint32Array(image.data.buffer);
  const black = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0]!;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels[y * width + x] = draw(x, y) ? black : 0xffffffff;
  return image;
}

/** 640 × 480, the practice QR Code in the middle at 8 px a module: the matrix readers find it. */
function qrFrame(): ImageData {
  const [width, height, px, size] = [640, 480, 8, PRACTICE_QR.length];
  const [left, top] = [(width - size * px) >> 1, (height - size * px) >> 1];
  return practiceFrame(width, height, (x, y) => {
    const [column, row] = [Math.floor((x - left) / px), Math.floor((y - top) / px)];
    return column >= 0 && row >= 0 && column < size && row < size && PRACTICE_QR[row]![column] === "1";
  });
}

/**
 * 540 × 960 (the centre half of a phone's portrait full-HD frame), with a band of bars 2–9 px
 * wide across its middle third, no code: every linear reader tries them, and the matrix readers
 * search the whole frame and find nothing, as on most camera frames. A found QR Code stops the
 * engine before its linear readers run, so the QR frame alone would leave them cold.
 */
function barsFrame(): ImageData {
  const [width, height] = [540, 960];
  const dark: boolean[] = [];
  let seed = 12345; // a fixed sequence of widths: every warm-up does the same work
  for (let x = 40, black = false; x < width - 40; black = !black) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const bar = 2 + (seed >>> 29);
    for (const end = x + bar; x < end; x++) dark[x] = black;
  }
  return practiceFrame(width, height, (x, y) => y >= height / 3 && y < (2 * height) / 3 && !!dark[x]);
}

/**
 * 540 × 960, an EAN-13 across its middle third at 3 px a module: read, its text is checked
 * against its bars (`synthesis.ts`), whose code is cold until then as the readers' is.
 */
function retailFrame(): ImageData {
  const [width, height, px] = [540, 960, 3];
  const modules = retailPattern("EAN13", "5901234123457")!.modules;
  const left = (width - modules.length * px) >> 1;
  return practiceFrame(
    width,
    height,
    (x, y) => y >= height / 3 && y < (2 * height) / 3 && !!modules[Math.floor((x - left) / px)],
  );
}

/** A practice read: a picture, the whole of it as the region (turned, for the bars). */
export interface Practice {
  image: ImageData;
  region: Region;
}

/** The practice reads, in order: the QR Code, the bars level and turned, then the EAN-13. */
export function practiceReads(): Practice[] {
  const whole = (image: ImageData): Region => ({
    source: { x: 0, y: 0, width: image.width, height: image.height },
    width: image.width,
    height: image.height,
  });
  const [qr, bars, retail] = [qrFrame(), barsFrame(), retailFrame()];
  // The turned read of a quarter of the bars: its code paths warm, at a fraction of the cost.
  const quarter = { x: bars.width / 4, y: bars.height / 4, width: bars.width / 2, height: bars.height / 2 };
  return [
    { image: qr, region: whole(qr) },
    { image: bars, region: whole(bars) },
    {
      image: bars,
      region: {
        source: quarter,
        width: quarter.width,
        height: quarter.height,
        turn: { towardBars: true, fallback: 45 },
      },
    },
    { image: retail, region: whole(retail) },
  ];
}
