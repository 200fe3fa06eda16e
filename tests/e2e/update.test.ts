import { expect, test } from "@playwright/test";
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { updatePort } from "../support/ports";

/** Serves `dir` like `npm start` does, until the returned function is called. */
async function serve(dir: string): Promise<() => void> {
  const server = spawn("node", ["scripts/serve.js", dir], {
    env: { ...process.env, PORT: String(updatePort) },
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout.on("data", (d: Buffer) => d.toString().includes("served at") && resolve());
    server.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return () => server.kill();
}

/** Makes `dir` a new version of the app: another page title, and a service worker that knows it. */
function publishNewVersion(dir: string) {
  const html = join(dir, "index.html");
  writeFileSync(
    html,
    readFileSync(html, "utf8").replace("<title>Orvessa</title>", "<title>Orvessa v2</title>"),
  );
  const sw = join(dir, "sw.js");
  writeFileSync(
    sw,
    readFileSync(sw, "utf8").replace(/("revision":")[^"]+(","url":"index\.html")/, "$1second-version$2"),
  );
}

test("a new version downloads in the background and starts whole at the next launch", async ({ browser }) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), "orvessa-site-"));
  cpSync("dist", dir, { recursive: true });
  const stop = await serve(dir);
  const origin = `http://127.0.0.1:${updatePort}/`;
  const context = await browser.newContext();
  try {
    let page = await context.newPage();
    await page.goto(origin);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    publishNewVersion(dir);
    // The running app finds the update and installs it, but keeps running the version it is.
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== "installed")
        await new Promise<void>((r) =>
          next.addEventListener("statechange", () => next.state === "installed" && r()),
        );
    });
    await page.reload();
    await expect(page).toHaveTitle("Orvessa");
    await expect(page.getByPlaceholder("Enter code to generate QR")).toBeVisible();

    // Every window closed, then a new launch: the new version, whole. The waiting worker takes
    // over only while no window of the app is open, so each look is a launch of its own: the
    // window closed, a pause with none open, a new one. A window kept open while looking would
    // keep the old version running, however long it looked.
    // The pause grows with each launch: on a busy machine the closed window's worker may take
    // longer to let go than a fixed pause allows, at every try alike.
    let launches = 0;
    const launch = async () => {
      await page.close();
      await new Promise((resolve) => setTimeout(resolve, 300 * ++launches));
      page = await context.newPage();
      await page.goto(origin);
      return page.title();
    };
    // A busy machine may take a few launches, each a second or more, before the new worker takes over.
    await expect.poll(launch, { timeout: 60_000 }).toBe("Orvessa v2");
    await expect(page.getByPlaceholder("Enter code to generate QR")).toBeVisible();
  } finally {
    await context.close();
    stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
