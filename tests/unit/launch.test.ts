import { describe, expect, it } from "vitest";
import { launchOf } from "../../platform/launch";
import { edgeOf } from "../../platform/ui/pager";

describe("launchOf", () => {
  it.each([
    ["", { page: 0, share: null }],
    ["?open=scan", { page: 1, share: null }],
    ["?open=create", { page: 0, share: null }],
    ["?open=SCAN", { page: 0, share: null }], // values are exact
    ["?open=%3Cscript%3E", { page: 0, share: null }],
    ["?share=k1", { page: 1, share: "k1" }],
    ["?share", { page: 1, share: "" }], // a share that names no key still opens the scanner
    ["?share=k1&open=create", { page: 1, share: "k1" }], // a shared picture wins
  ] as const)("%j → %j", (search, launch) => {
    expect(launchOf(search)).toEqual(launch);
  });
});

describe("edgeOf", () => {
  it.each([
    [0, 412, "start"],
    [0.4, 412, "start"], // sub-pixel rest counts as the edge
    [1, 412, ""],
    [206, 412, ""],
    [411.6, 412, "end"],
    [412, 412, "end"],
    [0, 0, ""], // a strip that cannot scroll has no edge to guard
  ] as const)("offset %d of max %d → %j", (offset, max, edge) => {
    expect(edgeOf(offset, max)).toBe(edge);
  });
});
