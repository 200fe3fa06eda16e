/**
 * The cascade of readers, as ZXing-C++'s own `ReadBarcodes` tries its readers: each reads a region
 * only where every reader before it read nothing there, so a later reader's cost falls on those
 * regions alone, and one region's codes come from one reader. Every read passes one check on
 * its way out, whichever reader made it: an EAN/UPC text must be borne out by the pixels it was
 * read from (`borne-out.ts`); a reader whose every read fails it read nothing there.
 */
import type { CodeRead, Hints } from "../../frame";
import { borneOut } from "./borne-out";
import type { Drawn } from "./pixels";
import type { Reader } from "./reader";

/** What reads a drawn region: the codes of the first reader to read any ([] for none). */
export type Cascade = (drawn: Drawn, hints: Hints) => Promise<CodeRead[]>;

/**
 * The cascade of `readers`, in the order given. A required reader is waited for, and its failure
 * to load fails the read with why; any other reads only once it is ready (its load is asked for
 * meanwhile, in the background), so a slow or missing one never holds the rest up.
 */
export function cascadeOf(readers: readonly Reader[]): Cascade {
  return async (drawn, hints) => {
    for (const reader of readers) {
      if (!reader.required && !reader.ready) {
        reader.load().catch(() => undefined);
        continue;
      }
      try {
        await reader.load();
      } catch (error) {
        if (reader.required) throw error;
        continue;
      }
      const reads = (await reader.read(drawn, hints)).flatMap((r) => borneOut(r, drawn) ?? []);
      if (reads.length) return reads;
    }
    return [];
  };
}
