// A Chromium whose fake camera plays a fixture, with the phone profile the other tests use.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "@playwright/test";
import { chromiumPath } from "./chromium";
import { spyOnCamera } from "./media-spy";
import { phone, quietChromium } from "./phone";

export interface CameraPhone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the app in a browser whose camera shows `fixture` (a .y4m path). With `allow` false the
 * camera permission is refused; with `load` false the app is not opened yet; `options` go to
 * the browser context.
 */
export async function openWithCamera(
  baseURL: string,
  fixture: string,
  allow = true,
  load = true,
  options: BrowserContextOptions = {},
): Promise<CameraPhone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${fixture}`,
      ...(allow ? ["--use-fake-ui-for-media-stream"] : []),
      ...quietChromium,
    ],
  });
  const context = await browser.newContext({
    ...phone,
    baseURL,
    permissions: allow ? ["camera"] : [],
    ...options,
  });
  const page = await context.newPage();
  await spyOnCamera(page);
  if (load) await page.goto("/");
  return { browser, context, page, close: () => browser.close() };
}
