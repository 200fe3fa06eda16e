// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH. On a fresh
// Debian machine, run as root, a missing Chromium is installed from Debian's packages first.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function onPath(names: string[]): string | undefined {
  const dirs = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  return dirs.flatMap((dir) => names.map((name) => join(dir, name))).find(executable);
}

/** Installs Debian's chromium when this is root on a machine with apt; true when it ran. */
function installChromium(): boolean {
  if (process.getuid?.() !== 0 || !onPath(["apt-get"])) return false;
  console.error("\nBrowser tests need Chromium, which is missing: installing Debian's chromium …\n");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env });
  return true;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && executable(configured)) return configured;
  const names = ["chromium", "chromium-browser"];
  const found = configured ? undefined : (onPath(names) ?? (installChromium() ? onPath(names) : undefined));
  if (found) return found;
  const where = configured
    ? `CHROMIUM_PATH=${configured} is not an executable file`
    : "no `chromium` on PATH";
  console.error(
    `\nBrowser tests need Chromium: ${where}.\nInstall it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.\n`,
  );
  process.exit(1);
}
