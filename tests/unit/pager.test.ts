import { describe, expect, it } from "vitest";
import { visiblePages } from "../../platform/ui/pager";

describe("visiblePages", () => {
  it.each([
    [0, 0b01],
    [0.3, 0b01], // sub-pixel rest at the first page
    [1, 0b11], // a swipe has started to reveal page 2
    [205, 0b11],
    [411, 0b11],
    [411.8, 0b10],
    [412, 0b10],
  ])("offset %d of 412 px pages shows mask %i", (offset, mask) => {
    expect(visiblePages(offset, 412, 2)).toBe(mask);
  });
});
