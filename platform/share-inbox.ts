/**
 * The pictures of each share, held by the service worker until the page that the share opened
 * asks for them, and given to that page only: each share has a key of its own, which its
 * redirect puts in the page's address. While pictures wait, the share's event is kept open
 * (`waitUntil`), so the browser does not stop an idle service worker and lose them.
 */

/** Pictures not asked for within this long, ms, are forgotten: the page that would ask is gone. */
export const HOLD_MS = 60_000;

export class ShareInbox {
  readonly #held = new Map<string, { files: File[]; release: () => void }>();

  /**
   * Holds `files` under `key` until {@link take} (or {@link HOLD_MS}). `keepAlive` is the
   * share event's `waitUntil`: it is handed a promise that settles once they are taken or dropped.
   */
  hold(key: string, files: File[], keepAlive: (until: Promise<unknown>) => void): void {
    this.take(key);
    let settle!: () => void;
    keepAlive(new Promise<void>((resolve) => (settle = resolve)));
    const timer = setTimeout(() => this.take(key), HOLD_MS);
    this.#held.set(key, {
      files,
      release: () => {
        clearTimeout(timer);
        settle();
      },
    });
  }

  /** The files held under `key`, once; none for any other key, or when asked again. */
  take(key: string): File[] {
    const held = this.#held.get(key);
    if (!held) return [];
    this.#held.delete(key);
    held.release();
    return held.files;
  }
}
