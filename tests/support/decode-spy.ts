// An init script that wraps the page's Worker: it notes each frame posted to the decoder worker
// (the size of the region read) and, once answered, how long the answer took and what it read.
import type { Page } from "@playwright/test";

export interface Decode {
  /** The region read, as drawn for the engine: "width×height". */
  size: string;
  /** Milliseconds from the post to the answer; undefined while unanswered. */
  ms?: number;
  /** The texts read. */
  texts: string[];
}

declare global {
  interface Window {
    __decodes: Decode[];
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
        this.addEventListener("message", (e: MessageEvent<{ id?: number; reads?: { text: string }[] }>) => {
          const sent = posted.get(e.data.id ?? -1);
          if (!sent) return;
          sent.decode.ms = performance.now() - sent.at;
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
  });
}

/** The decodes so far, in the order the frames were posted. */
export function decodes(page: Page): Promise<Decode[]> {
  return page.evaluate(() => window.__decodes);
}
