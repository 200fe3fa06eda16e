/*
 * Shows the scanner a photo through the camera and prints what each recorded decode read. The file
 * named by PHOTO is decoded to pixels in a short-lived browser, turned if DEG asks for it, and
 * written as the video that the phone page opens with. It asserts nothing; the log is the result.
 */
import { chromium, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { place, turned, writeY4m } from "../tests/support/fixtures";
import { openWithCamera } from "../tests/support/camera-browser";
import { decodes, spyOnDecodes } from "../tests/support/decode-spy";
import { chromiumPath } from "../tests/support/chromium";
import { decodeImage } from "../tests/support/pixels";

test("probe", async ({ baseURL }) => {
  const b = await chromium.launch({ executablePath: chromiumPath() });
  const g = await decodeImage(await b.newPage(), readFileSync(process.env.PHOTO!));
  await b.close();
  // An unset or zero DEG skips the turn.
  const phone = await openWithCamera(
    baseURL!,
    writeY4m("probe", place(Number(process.env.DEG ?? 0) ? turned(g, Number(process.env.DEG)) : g)),
    true,
    false,
  );
  // The spy and both listeners go in before the page loads again, since a worker event is heard
  // only for workers started afterwards.
  await spyOnDecodes(phone.page);
  phone.page.on("console", (m) => console.log("console:", m.text()));
  phone.page.on("worker", (w) => w.on("console", (m) => console.log("worker:", m.text())));
  await phone.page.goto("/");
  await phone.page.waitForLoadState("networkidle");
  await phone.page.locator("#home-tab-1").tap();
  await phone.page.waitForTimeout(4000);
  const d = await decodes(phone.page);
  console.log(d.map((x) => `${x.size}:${x.texts.join(",")}`).join("\n"));
  console.log(await phone.page.locator(".scan-area").textContent());
  await phone.close();
});
