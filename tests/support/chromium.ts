// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? "")
        .split(delimiter)
        .flatMap((dir) => [join(dir, "chromium"), join(dir, "chromium-browser")]);
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not this one
    }
  }
  const where = configured
    ? `CHROMIUM_PATH=${configured} is not an executable file`
    : "no `chromium` on PATH";
  console.error(
    `\nBrowser tests need Chromium: ${where}.\nInstall it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.\n`,
  );
  process.exit(1);
}
