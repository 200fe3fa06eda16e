/*
 * Checks how the ad server setting is read and what the ad service sends, with no network: the
 * service hands each message to a callback, which here appends it to an array, so order, URLs and
 * bodies can be compared.
 */
import { describe, expect, it } from "vitest";
import { BANNER, createAdService } from "../../platform/ads/ads";
import type { AdMessage } from "../../platform/ads/protocol";
import { adServerOf } from "../../platform/ads/server-url";

describe("adServerOf", () => {
  // Undefined, empty and blank values all give null, and every trailing slash goes while a path
  // stays: "/pbs//" becomes "/pbs".
  it.each([
    [undefined, null],
    ["", null],
    ["  ", null],
    ["https://ads.example.test/", "https://ads.example.test"],
    ["http://127.0.0.1:8000/pbs//", "http://127.0.0.1:8000/pbs"],
  ])("%j → %j", (value, server) => {
    expect(adServerOf(value)).toBe(server);
  });
  // A set but unusable value throws instead of giving null, so it cannot pass for "no server".
  it.each(["javascript:alert(1)", "ftp://x", "not a url"])("refuses %j", (value) => {
    expect(() => adServerOf(value)).toThrow(Error);
  });
});

describe("createAdService", () => {
  it("sends nothing when no server is configured", () => {
    const sent: AdMessage[] = [];
    const ads = createAdService(null, (m) => sent.push(m));
    ads.start();
    ads.createBanner("unit", BANNER, {}, {}).load();
    expect(sent).toEqual([]);
  });

  it("starts with a status request and loads a banner with one fresh auction each time", () => {
    const sent: AdMessage[] = [];
    const ads = createAdService("https://pbs.example.test", (m) => sent.push(m));
    ads.start();
    const banner = ads.createBanner("unit-7", BANNER, {}, {});
    banner.load();
    banner.load();
    expect(sent.map((m) => [m.method, m.url])).toEqual([
      ["GET", "https://pbs.example.test/status"],
      ["POST", "https://pbs.example.test/openrtb2/auction"],
      ["POST", "https://pbs.example.test/openrtb2/auction"],
    ]);
    // Index 0 holds the status request, so the two auctions are at 1 and 2.
    const [a, b] = [JSON.parse(sent[1]!.body!), JSON.parse(sent[2]!.body!)];
    expect(a.id).toMatch(/^[0-9a-f]{32}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.imp[0].ext.prebid.storedrequest.id).toBe("unit-7");
  });
});
