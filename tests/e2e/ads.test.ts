/*
 * Runs the app in a browser against a local ad server and checks which requests reach it, and that
 * the app's tools keep working when it misbehaves or is down. The tests share one `server`, whose
 * request log and answering mode are reset before each of them. One test closes that server and
 * puts a new one in its place, so the order and the shared variable matter.
 */
import { expect, test, type Page } from "@playwright/test";
import { startAdServer, type AdMode, type AdServer } from "../support/ad-server";
import { adServerPort, adsAppPort, appPort } from "../support/ports";
import { createButton, expectSettledOn, field, tab } from "../support/app";
import { swipe } from "../support/touch";
import { openWithCamera } from "../support/camera-browser";
import { qrFixture } from "../support/fixtures";

const adsApp = `http://127.0.0.1:${adsAppPort}`;
// The tests share one server, port and request log, so running them side by side would mix their
// counts.
test.describe.configure({ mode: "serial" });

let server: AdServer;
test.beforeAll(async () => {
  server = await startAdServer(adServerPort);
});
test.afterAll(() => server.close());
test.beforeEach(() => {
  server.requests.length = 0;
  server.mode = "ok";
});

/**
 * Both helpers read `server` when called, so they follow the variable when a test replaces the
 * server.
 */
const auctions = () => server.requests.filter((r) => r.path === "/openrtb2/auction");
const statuses = () => server.requests.filter((r) => r.path === "/status");

test("one page load sends one start and one banner auction, with nothing about the user", async ({
  page,
}) => {
  // A cookie for the ad server's host must not go along.
  await page.context().addCookies([{ name: "track", value: "me", url: `http://127.0.0.1:${adServerPort}/` }]);
  await page.goto(adsApp);
  await expect.poll(() => server.requests.length).toBe(2);
  expect(statuses()).toHaveLength(1);
  expect(statuses()[0]!.method).toBe("GET");
  const [auction] = auctions();
  expect(auction!.method).toBe("POST");
  for (const r of server.requests) {
    expect(r.headers.cookie).toBeUndefined();
    expect(r.headers.referer).toBeUndefined();
  }
  const body = JSON.parse(auction!.body);
  // Sorted, so key order does not matter, while an extra top-level key such as `user` or `device`
  // fails.
  expect(Object.keys(body).sort()).toEqual(["id", "imp", "site"]);
  expect(body.imp).toEqual([
    {
      id: "1",
      tagid: "test-unit-320x50",
      banner: { format: [{ w: 320, h: 50 }] },
      ext: { prebid: { storedrequest: { id: "test-unit-320x50" } } },
    },
  ]);
  expect(body.site).toEqual({ id: "orvessa", name: "Orvessa" });
  // The banner's slot exists but takes no place, and no ad markup is in the page.
  const slot = page.locator(".banner-slot");
  // `toBeHidden` also passes for an element that is absent; the `evaluate` below needs a real one,
  // so it proves the slot exists.
  await expect(slot).toBeHidden();
  expect(await slot.evaluate((el) => el.childNodes.length)).toBe(0);
});

test("typing, Create, tab taps and swipes send no further request", async ({ page }) => {
  await page.goto(adsApp);
  // The two requests of the load must be in first, so that the same total at the end means the
  // actions added none.
  await expect.poll(() => server.requests.length).toBe(2);
  await field(page).fill("no ads here");
  await createButton(page).tap();
  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  await tab(page, 0).tap();
  await expectSettledOn(page, 0);
  await swipe(page, { x: 360, y: 700 }, { x: 40, y: 700 });
  await expectSettledOn(page, 1);
  await swipe(page, { x: 40, y: 700 }, { x: 360, y: 700 });
  await expectSettledOn(page, 0);
  await page.waitForTimeout(300);
  expect(server.requests).toHaveLength(2);
});

/** Both tools work and nothing from the ad service reaches the console. */
async function toolsWorkQuietly(mode: AdMode | "down") {
  const phone = await openWithCamera(adsApp, qrFixture("ads-qr", "ads off, scan on"), true, false);
  const page: Page = phone.page;
  const noise: string[] = [];
  // Both listeners are attached before `goto`, so errors during loading count too.
  page.on("console", (m) => m.type() === "error" && noise.push(`${m.text()} @ ${m.location().url}`));
  page.on("pageerror", (e) => noise.push(e.message));
  try {
    await page.goto("/");
    // A closed server logs nothing, so waiting for two requests would time out.
    if (mode !== "down") await expect.poll(() => server.requests.length).toBe(2);
    await field(page).fill("still works");
    await createButton(page).tap();
    await expect(page.getByRole("img", { name: "QR code of: still works" })).toBeVisible();
    await tab(page, 1).tap();
    await expect(page.locator(".scan-result")).toHaveText("Result :ads off, scan on");
    await page.waitForTimeout(300);
    expect(noise).toEqual([]);
  } finally {
    await phone.close();
  }
}

for (const mode of ["error", "garbage", "hang"] as const) {
  test(`an ad server answering ${mode} changes nothing`, async () => {
    server.mode = mode;
    await toolsWorkQuietly(mode);
  });
}

test("an ad server that is down changes nothing", async () => {
  await server.close();
  try {
    await toolsWorkQuietly("down");
  } finally {
    // Restarted even if the checks fail, since later hooks and the next test use `server`.
    server = await startAdServer(adServerPort);
  }
});

test("with no ad server configured the app sends no ad request", async ({ page }) => {
  await page.goto(`http://127.0.0.1:${appPort}/`);
  await field(page).fill("x");
  await createButton(page).tap();
  await page.waitForTimeout(500);
  // The ad server is running here, so an empty log means nothing was sent, not that a connection
  // was refused.
  expect(server.requests).toEqual([]);
});
