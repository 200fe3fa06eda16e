/** Messages between the decoder bridge and its worker. Types only: shared by both runtimes. */

/** One frame to decode; the bitmap is transferred, and closed by the worker. */
export interface DecodeRequest {
  id: number;
  frame: ImageBitmap;
}

/** Load and compile the engine now, ahead of the first frame; no reply. */
export interface WarmRequest {
  warm: true;
}

export type DecoderMessage = DecodeRequest | WarmRequest;

/** What one frame gave: the text of each code read (at most one), or why decoding failed. */
export type DecodeReply = { id: number; texts: string[] } | { id: number; error: string };
