/**
 * The camera's torch, where its track has one (a phone's back camera, for a code in the dark):
 * off at each start, switched by the user. A track that reports no torch has none here.
 */

/** A track's torch: whether it is on, and a switch that resolves once the track took it. */
export interface Torch {
  readonly on: boolean;
  set(on: boolean): Promise<void>;
}

/** `track`'s torch, off, where it reports one; null where it has none. */
export function torchOf(track: MediaStreamTrack | null): Torch | null {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || capabilities?.torch !== true) return null;
  let on = false;
  return {
    get on() {
      return on;
    },
    async set(wanted) {
      await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
      on = wanted;
    },
  };
}
