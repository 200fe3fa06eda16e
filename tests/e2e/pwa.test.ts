/*
 * Checks the served app from outside: that it can be installed, works with the network cut, keeps
 * to its content security policy, passes an axe check, and comes with the right headers and status
 * codes. The offline tests depend on one order: load once, let the service worker take control,
 * cut the network, reload, and only then use the app. Tests that open their own profile or camera
 * browser also close it; the others run on Playwright's own page or request fixture.
 */
import { expect, test, type Page } from "@playwright/test";
import { openRealProfile } from "../support/real-profile";
import AxeBuilder from "@axe-core/playwright";
import { createButton, expectSettledOn, field, tab, ZBAR_FILES } from "../support/app";
import { openWithCamera } from "../support/camera-browser";
import { qrFixture } from "../support/fixtures";

/** Waits until a service worker is active, then reloads so that it controls the page. */
async function reloadUnderServiceWorker(page: Page) {
  // The promise is mapped to undefined because it resolves to a registration object, which cannot
  // be passed back out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // An active worker does not yet control a page that was loaded before it, so the reload has to
  // come first; polling covers the moment until the controller is set.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test("installable: a manifest Chromium accepts, and a service worker that controls the page", async ({
  baseURL,
}) => {
  // Chromium counts an incognito window as an installability error, so Playwright's default page,
  // which lives in such a context, would not do here.
  const profile = await openRealProfile();
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  await page.goto(`${baseURL}/`);
  await reloadUnderServiceWorker(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const manifest = await (await page.request.get(`${baseURL}/manifest.webmanifest`)).json();
  // Only the listed members are compared here; the parts that must match exactly are checked one
  // by one below.
  expect(manifest).toMatchObject({
    name: "Orvessa",
    short_name: "Orvessa",
    display: "standalone",
    theme_color: "#FFAB40",
    background_color: "#FFFFFF",
  });
  expect(manifest.orientation).toBeUndefined(); // the preview turns with the phone
  expect(manifest.share_target).toEqual({
    action: "./share",
    method: "POST",
    enctype: "multipart/form-data",
    params: { files: [{ name: "image", accept: ["image/*"] }] },
  });
  expect(
    manifest.shortcuts.map((s: { name: string; url: string; icons: { sizes: string }[] }) => [
      s.name,
      s.url,
      s.icons[0]!.sizes,
    ]),
  ).toEqual([
    ["Scan", "./?open=scan", "96x96"],
    ["Create", "./?open=create", "96x96"],
  ]);
  // Each src is joined to the site root, so the icons must be given relative to it for this
  // request to find them.
  for (const shortcut of manifest.shortcuts) {
    expect((await page.request.get(`${baseURL}/${shortcut.icons[0].src}`)).status()).toBe(200);
  }
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  await profile.close();
});

test("offline after the first visit: the app starts, creates a symbol and scans a code", async ({
  baseURL,
}) => {
  const phone = await openWithCamera(baseURL!, qrFixture("offline-qr", "read offline"));
  const { page, context } = phone;
  try {
    await reloadUnderServiceWorker(page);
    await context.setOffline(true);
    // This reload is the actual proof: with the network cut, the page, its scripts and the engine
    // can come only from what the first visit stored.
    await page.reload();
    await expect(field(page)).toBeVisible();
    await field(page).fill("made offline");
    await createButton(page).tap();
    await expect(page.getByRole("img", { name: "QR code of: made offline" })).toBeVisible();
    await tab(page, 1).tap();
    await expect(page.locator(".scan-result")).toHaveText("Result :read offline");
    // Only the app's own files are cached.
    const cached = await page.evaluate(async () => {
      // Gathers the request URLs of every cache of this origin, whatever the caches are called.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      }
      return urls;
    });
    // Keeps the next check from passing on nothing: an empty cache would hold no foreign URL
    // either.
    expect(cached.length).toBeGreaterThan(5);
    expect(cached.filter((u) => !u.startsWith(baseURL!))).toEqual([]);
    // The second reader's files too, where the deployment has them.
    expect(cached.filter((u) => /\/assets\/zbar-[^/]*\.(js|wasm)$/.test(u))).toHaveLength(2);
  } finally {
    await phone.close();
  }
});

// One test per file, so each is missing once while the other is still served.
for (const [file, pattern] of ZBAR_FILES) {
  test(`a deployment without the second reader's ${file} installs, and scans offline with the engine alone`, async ({
    baseURL,
  }) => {
    const phone = await openWithCamera(
      baseURL!,
      qrFixture(`offline-no-zbar-${file}`, "engine offline"),
      true,
      false,
    );
    const { page, context } = phone;
    try {
      // Missing for the page, its workers and the service worker alike.
      await context.route(pattern, (route) => route.fulfill({ status: 404 }));
      // The first load must follow the route: a worker that installed earlier could have stored
      // the file, and the 404 would then never be met.
      await page.goto("/");
      await reloadUnderServiceWorker(page);
      await context.setOffline(true);
      await page.reload();
      await tab(page, 1).tap();
      await expect(page.locator(".scan-result")).toHaveText("Result :engine offline");
    } finally {
      await phone.close();
    }
  });
}

test("every response carries the security headers", async ({ request }) => {
  for (const path of ["/", "/sw.js", "/manifest.webmanifest"]) {
    // Playwright gives header names in lower case, so the lookups below are too.
    const headers = (await request.get(path)).headers();
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["permissions-policy"]).toContain("camera=(self)");
    expect(headers["referrer-policy"]).toBe("no-referrer");
  }
});

test("a session of both tools breaks no rule of the content security policy", async ({ baseURL }) => {
  const phone = await openWithCamera(baseURL!, qrFixture("csp-qr", "policy kept"), true, false);
  const { page } = phone;
  try {
    // Init scripts run before the page's own, so a violation during start-up is caught as well.
    // The list is new in each document, which is enough here because the test navigates once.
    await page.addInitScript(() => {
      const w = window as unknown as { __csp: string[] };
      w.__csp = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const refused: string[] = [];
    // A second witness beside the event: Chromium also prints refusals to the console.
    page.on("console", (m) => /Content Security Policy|Refused to/i.test(m.text()) && refused.push(m.text()));
    await page.goto("/");
    await field(page).fill("policy");
    await createButton(page).tap();
    await tab(page, 1).tap();
    await expect(page.locator(".scan-result")).toHaveText("Result :policy kept");
    await tab(page, 0).tap();
    await expectSettledOn(page, 0);
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    expect(refused).toEqual([]);
  } finally {
    await phone.close();
  }
});

test("both pages pass an accessibility check", async ({ page }) => {
  await page.goto("/");
  await field(page).fill("accessible");
  await createButton(page).tap();
  const first = await new AxeBuilder({ page }).analyze();
  // Each violation becomes its rule's id and the selectors it hit, so a failing run names the
  // elements at fault.
  expect(first.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
  await tab(page, 1).tap();
  await expectSettledOn(page, 1);
  // With the scanner open, this button swaps the camera view for the result line, so the check
  // needs no code to be read.
  await page.getByRole("button", { name: "Camera" }).tap();
  await expect(page.locator(".scan-result")).toBeVisible();
  const second = await new AxeBuilder({ page }).analyze();
  expect(second.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
});

test("the server allows only GET and HEAD, keeps its host file, and sizes HEAD answers", async ({
  request,
}) => {
  const post = await request.post("/", { data: "x" });
  expect([post.status(), post.headers()["allow"]]).toEqual([405, "GET, HEAD"]);
  expect((await request.get("/_headers")).status()).toBe(404);
  const head = await request.head("/");
  const get = await request.get("/");
  expect(head.status()).toBe(200);
  // A HEAD answer without the header gives NaN and fails. The body is measured after decoding, so
  // the two agree only while the page is sent uncompressed.
  expect(Number(head.headers()["content-length"])).toBe((await get.body()).length);
});
