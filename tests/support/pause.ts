// Pauses a whole browser page, its workers included, as a loaded phone may freeze a tab: every
// renderer process of the browser whose command line holds a marker is stopped (SIGSTOP) for a
// while, then let go (SIGCONT).
import { readdirSync, readFileSync } from "node:fs";

/** The renderer processes under the browser whose command line holds `marker`. */
function renderers(marker: string): number[] {
  const procs: { pid: number; ppid: number; args: string }[] = [];
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d) || Number(d) === process.pid) continue;
    try {
      const args = readFileSync(`/proc/${d}/cmdline`, "utf8").split("\0").join(" ");
      const ppid = Number(readFileSync(`/proc/${d}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
      procs.push({ pid: Number(d), ppid, args });
    } catch {
      // gone meanwhile
    }
  }
  const under = new Set(procs.filter((p) => p.args.includes(marker)).map((p) => p.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) {
      if (under.has(p.ppid) && !under.has(p.pid)) {
        under.add(p.pid);
        grew = true;
      }
    }
  }
  return procs.filter((p) => under.has(p.pid) && p.args.includes("--type=renderer")).map((p) => p.pid);
}

/** Stops the renderers of the browser whose command line holds `marker` for `ms`, then resumes them. */
export async function pauseRenderers(marker: string, ms: number): Promise<void> {
  const pids = renderers(marker);
  if (pids.length === 0) throw new Error(`No renderer found under a browser started with ${marker}`);
  const send = (signal: NodeJS.Signals) => pids.forEach((pid) => process.kill(pid, signal));
  send("SIGSTOP");
  try {
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    send("SIGCONT");
  }
}
