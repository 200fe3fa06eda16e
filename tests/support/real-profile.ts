// A Chromium on an ordinary profile on disk, driven over CDP. Playwright's own contexts count as
// incognito, where Chromium refuses to install apps; this one installs like a user's browser.
import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "./chromium";
import { quietChromium } from "./phone";

export async function openRealProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "orvessa-profile-"));
  const args = ["--headless", `--user-data-dir=${dir}`, "--remote-debugging-port=0", ...quietChromium];
  if (process.getuid?.() === 0) args.push("--no-sandbox"); // Chromium will not start as root without it
  // Its own process group, so that closing ends Chromium's helper processes too.
  const proc = spawn(chromiumPath(), [...args, "about:blank"], {
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = "";
    proc.stderr.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) resolve(m[1]!);
    });
    proc.on("exit", (code) => reject(new Error(`Chromium exited (${code}) before listening: ${seen}`)));
  });
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  return {
    context: browser.contexts()[0]!,
    async close() {
      await browser.close(); // disconnects only: the process is ours to end
      const exited = proc.exitCode === null ? new Promise((resolve) => proc.once("exit", resolve)) : null;
      try {
        process.kill(-proc.pid!, "SIGKILL");
      } catch {
        // already gone
      }
      await exited;
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
