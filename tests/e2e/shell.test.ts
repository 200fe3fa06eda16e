/*
 * Drives the two-page shell in a real browser: each test acts by tab tap, arrow key or touch,
 * waits for the pager to settle, then checks what the app shows. Many checks turn on which page is
 * mounted, since a page that is left is normally removed and built anew on return. Removal and the
 * indicator's slide can end after the pager settles, so those are polled and not read once. Each
 * test starts from a fresh load on page 1, and the last group repeats gesture pairs at growing
 * gaps to look for lost input.
 */
import { expect, test } from "@playwright/test";
import { cameraCalls, spyOnCamera } from "../support/media-spy";
import { swipe } from "../support/touch";
import { expectSettledOn, field, isMounted, panel, pagerPosition, tab } from "../support/app";

test.beforeEach(async ({ page }) => {
  // Comes before the load, so that a camera call made while the app starts is counted too; the
  // launch test relies on that for its zero.
  await spyOnCamera(page);
  await page.goto("/");
});

/** The indicator line sits under tab `i`. */
async function expectIndicatorUnder(page: import("@playwright/test").Page, i: 0 | 1) {
  // The tab's box is the target and is read once, while the bar is read anew at each poll because
  // it may still be sliding. For tab 1 the poll ends at [206, 206, 2]; rounding takes out
  // fractions of a pixel.
  const tabBox = (await tab(page, i).boundingBox())!;
  await expect
    .poll(async () => {
      const bar = (await page.locator(".tab-indicator").boundingBox())!;
      return [Math.round(bar.x), Math.round(bar.width), Math.round(bar.height)];
    })
    .toEqual([Math.round(tabBox.x), Math.round(tabBox.width), 2]);
}

test("launch shows the generator with tabs and no camera request", async ({ page }) => {
  await expect(page.locator(".top-bar-title")).toHaveText("Orvessa");
  await expect(field(page)).toBeVisible();
  await expect(field(page)).toHaveValue("");
  await expect(page.getByRole("tab", { name: "QR generator" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tab", { name: "Scanner" })).toHaveAttribute("aria-selected", "false");
  expect(await isMounted(page, 1)).toBe(false);
  await expectIndicatorUnder(page, 0);
  // Two equal tabs spanning the bar, 40 px icons.
  const [a, b] = [(await tab(page, 0).boundingBox())!, (await tab(page, 1).boundingBox())!];
  // A precision of 0 lets the value differ by less than 0.5 px. Two tabs of 206 px make a bar 412
  // px wide, the width the swipes below stay within.
  expect(a.width).toBeCloseTo(206, 0);
  expect(b.x).toBeCloseTo(206, 0);
  const icon = (await tab(page, 0).locator("svg").boundingBox())!;
  expect([icon.width, icon.height]).toEqual([40, 40]);
  expect(await cameraCalls(page)).toBe(0);
  await page.screenshot({ path: ".tmp/screens/shell-launch.png" });
});

test("tab 2, tab 1, tab 2 move the pager and re-create page 2", async ({ page }) => {
  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  await expectIndicatorUnder(page, 1);
  expect(await isMounted(page, 1)).toBe(true);
  // Marks the element itself: a page that was only hidden would still carry the mark on the second
  // visit, a newly built one cannot.
  await panel(page, 1).evaluate((el) => ((el.firstElementChild as HTMLElement).dataset.first = "yes"));
  await page.screenshot({ path: ".tmp/screens/shell-tab2.png" });

  await tab(page, 0).tap();
  await expectSettledOn(page, 0);
  await expectIndicatorUnder(page, 0);
  await expect.poll(() => isMounted(page, 1)).toBe(false);

  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  expect(await isMounted(page, 1)).toBe(true);
  // No mark means another element, so page 2 was created again and not just shown again.
  expect(await panel(page, 1).evaluate((el) => (el.firstElementChild as HTMLElement).dataset.first)).toBe(
    undefined,
  );
});

test("arrow keys move between tabs", async ({ page }) => {
  await tab(page, 0).focus();
  await page.keyboard.press("ArrowRight");
  await expectSettledOn(page, 1);
  // The focus has to move along with the selection, or the ArrowLeft below would go to the wrong
  // tab.
  await expect(tab(page, 1)).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expectSettledOn(page, 0);
});

test("touch swipes move between pages and the selection follows", async ({ page }) => {
  await swipe(page, { x: 360, y: 600 }, { x: 40, y: 600 });
  await expectSettledOn(page, 1);
  await expectIndicatorUnder(page, 1);
  expect(await isMounted(page, 1)).toBe(true);
  // Nothing in page 1 has the focus here, so it is removed once the swipe has left it.
  await expect.poll(() => isMounted(page, 0)).toBe(false);

  await swipe(page, { x: 40, y: 600 }, { x: 360, y: 600 });
  await expectSettledOn(page, 0);
  await expectIndicatorUnder(page, 0);
  await expect.poll(() => isMounted(page, 1)).toBe(false);
});

test("a short swipe that springs back removes page 2 again", async ({ page }) => {
  // Slow, short drag: page 2 is revealed while the finger is down, then the strip snaps back.
  const cdp = await page.context().newCDPSession(page);
  // Raw touch events, not the swipe helper, because the checks below have to run while the finger
  // is still down.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 300, y: 600 }] });
  // Six moves take the finger from 300 to 240, 60 px in all, which is far less than half of the
  // 412 px page.
  for (let x = 290; x >= 240; x -= 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: 600 }] });
    await page.waitForTimeout(30);
  }
  await expect.poll(() => isMounted(page, 1)).toBe(true);
  expect(await pagerPosition(page)).toBeGreaterThan(0);
  // The finger rests before it lifts, so the release carries no speed that could fling the strip
  // on to page 2.
  await page.waitForTimeout(200);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expectSettledOn(page, 0);
  await expect.poll(() => isMounted(page, 1)).toBe(false);
});

test("page 1 is discarded after a visit to page 2", async ({ page }) => {
  await field(page).fill("marker");
  // Filling leaves the focus in the field, and a focused field keeps page 1 mounted; without the
  // blur the page would never be discarded.
  await field(page).blur();
  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  await expect.poll(() => isMounted(page, 0)).toBe(false);
  await tab(page, 0).tap();
  await expectSettledOn(page, 0);
  await expect(field(page)).toHaveValue("");
});

test("page 1 is kept while its field has the focus, and a tab tap keeps that focus", async ({ page }) => {
  await field(page).tap();
  await page.keyboard.type("marker");
  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  // The tap on the tab must not take the focus, since it is the focus that keeps page 1 and its
  // text alive.
  await expect(field(page)).toBeFocused();
  expect(await isMounted(page, 0)).toBe(true);
  await tab(page, 0).tap();
  await expectSettledOn(page, 0);
  await expect(field(page)).toHaveValue("marker");
});

test("dark mode still shows the light look", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  const colours = await page.evaluate(() => ({
    bar: getComputedStyle(document.querySelector(".top-bar")!).backgroundColor,
    body: getComputedStyle(document.querySelector(".pager")!).backgroundColor,
    page: getComputedStyle(document.body).backgroundColor,
    title: getComputedStyle(document.querySelector(".top-bar-title")!).color,
    scheme: getComputedStyle(document.documentElement).colorScheme,
  }));
  // The pager is transparent, so the white of the document body is what shows behind the pages.
  expect(colours).toEqual({
    bar: "rgb(255, 171, 64)",
    body: "rgba(0, 0, 0, 0)",
    page: "rgb(255, 255, 255)",
    title: "rgba(0, 0, 0, 0.87)",
    scheme: "light only",
  });
  await page.screenshot({ path: ".tmp/screens/shell-dark.png" });
});

test("a right swipe on page 1 with a page behind in history stays in the app", async ({ page }) => {
  // Puts an entry with a query string behind the current one: if a swipe went back in history, the
  // search part of the address would show it.
  await page.goto("/?earlier");
  await page.goto("/");
  await field(page).fill("kept");
  for (const from of [20, 40, 200]) {
    // The starts are near the left edge and well inside the page. The end is capped at 410 to stay
    // on the screen: 20 goes to 320, 40 to 340, and 200 to 410 instead of 500.
    await swipe(page, { x: from, y: 600 }, { x: from + 300 > 410 ? 410 : from + 300, y: 600 });
    // Gives a history navigation time to happen; a check made at once could pass before it began.
    await page.waitForTimeout(600);
  }
  expect(new URL(page.url()).search).toBe("");
  await expect(field(page)).toHaveValue("kept");
  // The swipe the other way still pages, and the swipe back too.
  await swipe(page, { x: 360, y: 600 }, { x: 40, y: 600 });
  await expectSettledOn(page, 1);
  await swipe(page, { x: 40, y: 600 }, { x: 360, y: 600 });
  await expectSettledOn(page, 0);
  expect(new URL(page.url()).search).toBe("");
});

test("on a tab tap the indicator slides one way only, frame by frame", async ({ page }) => {
  // Frame by frame until it has rested on `target` for a few frames: however slow the machine,
  // the whole slide is seen (a bound of 20 s only stops a slide that never ends).
  const track = (target: number) =>
    page.evaluate(
      (goal) =>
        new Promise<number[]>((resolve) => {
          const bar = document.querySelector(".tab-indicator")!;
          const xs: number[] = [];
          const start = performance.now();
          const frame = () => {
            xs.push(Math.round(bar.getBoundingClientRect().x));
            // Four samples in a row must equal the goal. The length test matters because a shorter
            // list would pass with fewer samples, even with one.
            const resting = xs.length > 3 && xs.slice(-4).every((x) => x === goal);
            // Running out of time also resolves, with the samples so far; the check of the last
            // position then fails the test.
            if (!resting && performance.now() - start < 20_000) requestAnimationFrame(frame);
            else resolve(xs);
          };
          requestAnimationFrame(frame);
        }),
      target,
    );
  for (const [to, direction] of [
    [1, 1],
    [0, -1],
  ] as const) {
    // Not awaited here: sampling has to be under way before the tap, and it cannot end until the
    // tap has moved the bar.
    const xs = track(to * 206);
    await tab(page, to).tap();
    const seen = await xs;
    // Multiplying by the direction makes forward movement positive both ways: going left from 206
    // to 150 is -56 × -1 = 56. Frames without movement give 0 and are allowed, so only a step
    // backwards is caught.
    const steps = seen.slice(1).map((x, i) => (x - seen[i]!) * direction);
    expect(steps.filter((d) => d < 0)).toEqual([]);
    expect(seen.at(-1)).toBe(to * 206);
  }
});

test.describe("a tap or swipe soon after another page change is never lost", () => {
  const toScanner = { from: { x: 360, y: 600 }, to: { x: 40, y: 600 } };
  const toGenerator = { from: { x: 40, y: 600 }, to: { x: 360, y: 600 } };
  // A gesture takes its page late, because the table of pairs is built while the tests are being
  // declared, before any page exists.
  type Gesture = (page: import("@playwright/test").Page) => Promise<void>;
  const tapTab =
    (i: 0 | 1): Gesture =>
    (page) =>
      tab(page, i).tap();
  // The browser makes a tap's click after its touch has ended; a swipe begun at once can reach
  // the page first, and the tap then comes last. A tap first is timed from its press taken.
  const tapTabTaken =
    (i: 0 | 1): Gesture =>
    async (page) => {
      await tab(page, i).tap();
      await expect(tab(page, i)).toHaveAttribute("aria-selected", "true");
    };
  const swipeTo =
    (way: typeof toScanner): Gesture =>
    (page) =>
      swipe(page, way.from, way.to);
  // In each pair the first gesture asks for page 2 and the second for page 1, so one expected end
  // serves all of them.
  const pairs: [string, Gesture, Gesture][] = [
    ["tab then swipe", tapTabTaken(1), swipeTo(toGenerator)],
    ["swipe then tab", swipeTo(toScanner), tapTab(0)],
    ["tab then tab", tapTab(1), tapTab(0)],
  ];
  for (const [name, first, second] of pairs) {
    // Three pairs at eight gaps make 24 tests, from no pause at all to 300 ms.
    for (const gapMs of [0, 8, 16, 30, 45, 60, 100, 300]) {
      test(`${name}, ${gapMs} ms apart: the pager rests where the second asked`, async ({ page }) => {
        await first(page);
        if (gapMs) await page.waitForTimeout(gapMs);
        await second(page);
        // Page 1 is also where the test began, so this alone could pass before a late first
        // gesture took effect; the second look after 400 ms covers that.
        await expectSettledOn(page, 0);
        // And it stays there.
        await page.waitForTimeout(400);
        await expectSettledOn(page, 0);
      });
    }
  }
});
