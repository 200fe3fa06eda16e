// Small helpers for the benchmarks: medians and a printed table.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median milliseconds of `runs` calls of `fn`, after `warm` unmeasured calls. */
export function timeMs(fn: () => unknown, runs = 50, warm = 5): number {
  for (let i = 0; i < warm; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Median milliseconds of `runs` awaited calls of `fn`, after `warm` unmeasured calls. */
export async function timeAsyncMs(fn: () => Promise<unknown>, runs = 20, warm = 5): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export const ms = (v: number) => `${v < 1 ? v.toFixed(3) : v.toFixed(1)} ms`;

/** Prints a Markdown table with a title. */
export function table(title: string, head: string[], rows: (string | number)[][]): void {
  const line = (cells: (string | number)[]) => `| ${cells.join(" | ")} |`;
  console.log([``, `### ${title}`, line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n"));
}
