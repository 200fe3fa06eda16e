// An init script that wraps the page's Worker: it notes each frame posted to the decoder worker
// (the size of the region read) and, once answered, how long the answer took and what it read.
import type { Page } from "@playwright/test";

export interface Decode {
  /** The region read, as drawn for the engine: "width×height". */
  size: string;
  /**
   * Milliseconds the worker spent on the frame: from the post to the answer, or, for a camera
   * stream's frame, from the worker's note that it took the frame; undefined while unanswered.
   */
  ms?: number;
  /** The texts read. */
  texts: string[];
  /** When the answer came, ms (`performance.now()`); undefined while unanswered. */
  answeredAt?: number;
}

declare global {
  interface Window {
    __decodes: Decode[];
    /** When a result line was first shown, ms (`performance.now()`). */
    __shownAt?: number;
  }
}

/** Call before the page loads (it wraps the Worker the app will make). */
export async function spyOnDecodes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const decodes: Decode[] = (window.__decodes = []);
    const posted = new Map<number, { decode: Decode; at: number }>();
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        type Reply = { id?: number; reads?: { text: string }[]; took?: true; waiting?: true };
        this.addEventListener("message", (e: MessageEvent<Reply>) => {
          const sent = posted.get(e.data.id ?? -1);
          if (!sent) return;
          // Notes that a camera stream's frame is awaited or taken are no answer yet; the worker's
          // time on the frame starts once it has taken it.
          if (e.data.took) sent.at = performance.now();
          if (e.data.took || e.data.waiting) return;
          sent.decode.answeredAt = performance.now();
          sent.decode.ms = sent.decode.answeredAt - sent.at;
          sent.decode.texts = (e.data.reads ?? []).map((r) => r.text);
        });
      }
      override postMessage(message: unknown, transfer?: unknown) {
        const m = message as { kind?: string; id: number; region: { width: number; height: number } };
        if (m.kind === "decode") {
          const decode = { size: `${m.region.width}×${m.region.height}`, texts: [] };
          decodes.push(decode);
          posted.set(m.id, { decode, at: performance.now() });
        }
        super.postMessage(message, transfer as Transferable[]);
      }
    };
    new MutationObserver((_, observer) => {
      if (!document.querySelector(".scan-result")) return;
      window.__shownAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The decodes so far, in the order the frames were posted. */
export function decodes(page: Page): Promise<Decode[]> {
  return page.evaluate(() => window.__decodes);
}

/**
 * How many frames the decoder answered from the first one up to the result line showing
 * (undefined while none shows): the frames it took to read the code, whatever the machine's speed.
 */
export function framesToResult(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const shown = window.__shownAt;
    if (shown === undefined) return undefined;
    return window.__decodes.filter((d) => d.answeredAt !== undefined && d.answeredAt <= shown).length;
  });
}
