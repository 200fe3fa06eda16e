// Slows one browser's renderer processes, their workers included, to a quarter of their speed: a
// child process lets them run 1 ms of every 4 (SIGCONT, then SIGSTOP for 3 ms), finding them
// anew every 0.4 s, since a navigation may start new ones. CDP's CPU throttling slows only a
// page's main thread, never a worker.
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Plain JavaScript: the child is a bare Node. Its arguments: the marker, then the stop file.
const LOOP = `
const fs = require("node:fs");
const [marker, stopFile] = process.argv.slice(1);
function renderers() {
  const procs = [];
  for (const d of fs.readdirSync("/proc")) {
    if (!/^\\d+$/.test(d) || Number(d) === process.pid) continue; // not itself: its script names the marker
    try {
      const args = fs.readFileSync("/proc/" + d + "/cmdline", "utf8").split("\\0");
      const ppid = Number(fs.readFileSync("/proc/" + d + "/stat", "utf8").split(") ")[1].split(" ")[1]);
      procs.push({ pid: Number(d), ppid, args });
    } catch {}
  }
  const under = new Set(procs.filter((p) => p.args.some((a) => a.includes(marker))).map((p) => p.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) if (under.has(p.ppid) && !under.has(p.pid)) { under.add(p.pid); grew = true; }
  }
  // Chromium rewrites a child's command line into one string: the flag is a part of it.
  return procs.filter((p) => under.has(p.pid) && p.args.join(" ").includes("--type=renderer")).map((p) => p.pid);
}
const clock = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => Atomics.wait(clock, 0, 0, ms);
const send = (pids, signal) => pids.forEach((pid) => { try { process.kill(pid, signal); } catch {} });
for (let turn = 0, pids = []; ; turn++) {
  if (turn % 100 === 0) {
    send(pids, "SIGCONT");
    if (fs.existsSync(stopFile)) process.exit(0);
    pids = renderers();
  }
  send(pids, "SIGCONT");
  sleep(1);
  send(pids, "SIGSTOP");
  sleep(3);
}`;

/**
 * Starts slowing the renderers of the browser whose command line holds `marker` (a path only it
 * was given); resolves the returned stop once they run freely again.
 */
export function throttle(marker: string): () => Promise<void> {
  const stopFile = join(mkdtempSync(join(tmpdir(), "throttle-")), "stop");
  const child = spawn(process.execPath, ["-e", LOOP, marker, stopFile], { stdio: "inherit" });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return async () => {
    writeFileSync(stopFile, "");
    await exited;
  };
}
