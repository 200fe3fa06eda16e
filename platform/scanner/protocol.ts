/** Messages between the decoder bridge and its worker. Types only: shared by both runtimes. */

/** One code the engine read in a frame. */
export interface CodeRead {
  /** The code's text, exactly as encoded ("" for a code that carries none). */
  text: string;
  /** The engine's name of the symbology, e.g. "QRCode", "EAN13", "Code128". */
  format: string;
  /** The engine's extra data as JSON ("" when none), e.g. `{"UPCE":"01234565"}`. */
  extra: string;
}

/** One frame to decode; the bitmap is transferred, and closed by the worker. */
export interface DecodeRequest {
  kind: "decode";
  id: number;
  frame: ImageBitmap;
}

/** Load and compile the engine now, ahead of the first frame; no reply. */
export interface WarmRequest {
  kind: "warm";
}

export type DecoderMessage = DecodeRequest | WarmRequest;

/** What one frame gave: the codes read (possibly none), or why the engine failed on it. */
export type DecodeReply = { id: number; reads: CodeRead[] } | { id: number; error: string };
