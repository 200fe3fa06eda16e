// Shared handles on the app's screen for the browser tests.
import { expect, type Page } from "@playwright/test";

export const tab = (page: Page, i: 0 | 1) => page.locator(`#home-tab-${i}`);
export const panel = (page: Page, i: 0 | 1) => page.locator(`#home-page-${i}`);
export const field = (page: Page) => page.getByPlaceholder("Enter code to generate QR");
export const createButton = (page: Page) => page.getByRole("button", { name: "Create" });

/** The pager's position in pages (0 = generator, 1 = scanner), rounded to 0.01. */
export async function pagerPosition(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>(".pager")!;
    return Math.round((el.scrollLeft / el.clientWidth) * 100) / 100;
  });
}

/** Waits until the pager rests on page `i` with tab `i` selected. */
export async function expectSettledOn(page: Page, i: 0 | 1): Promise<void> {
  await expect.poll(() => pagerPosition(page)).toBe(i);
  await expect(tab(page, i)).toHaveAttribute("aria-selected", "true");
  await expect(tab(page, i === 0 ? 1 : 0)).toHaveAttribute("aria-selected", "false");
}

/** True while panel `i` holds a mounted page. */
export async function isMounted(page: Page, i: 0 | 1): Promise<boolean> {
  return panel(page, i).evaluate((el) => el.childElementCount > 0);
}

/** The second reader's two files as the build names them, each with a name for a test's title. */
export const ZBAR_FILES = [
  ["wasm", /\/assets\/zbar-[^/]*\.wasm$/],
  ["JavaScript", /\/assets\/zbar-[^/]*\.js$/],
] as const;
