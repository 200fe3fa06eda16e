import { describe, expect, it } from "vitest";
import type { CodeRead } from "../../scanner/worker/protocol";
import { MessageParts, printedText } from "../../scanner/policy/reads";

const code = (format: string, text: string, extra = ""): CodeRead => ({ format, text, extra, area: 1 });

describe("printedText", () => {
  it.each([
    ["UPC-A, reported as a GTIN-13", code("EAN13", "0036000291452"), "036000291452"],
    ["UPC-A under its own name", code("UPCA", "0036000291452"), "036000291452"],
    [
      "UPC-E, its 8 digits from the extra data",
      code("UPCE", "0012345000065", '{"UPCE":"01234565"}'),
      "01234565",
    ],
    ["UPC-E without extra data keeps the engine's text", code("UPCE", "0012345000065"), "0012345000065"],
    [
      "UPC-E with broken extra data keeps the engine's text",
      code("UPCE", "0012345000065", "{oops"),
      "0012345000065",
    ],
    ["EAN-13", code("EAN13", "5901234123457"), "5901234123457"],
    ["EAN-8", code("EAN8", "96385074"), "96385074"],
    [
      "a QR code of 13 digits starting with 0 is left alone",
      code("QRCode", "0036000291452"),
      "0036000291452",
    ],
    ["Code 128", code("Code128", "0123"), "0123"],
  ])("%s", (_, read, printed) => {
    expect(printedText(read)).toBe(printed);
  });
});

describe("MessageParts", () => {
  it("shows a message split over several QR symbols once all are read, in any order", () => {
    const parts = new MessageParts();
    const part = (index: number, text: string, id = "95") => parts.add(text, { index, size: 3, id });
    expect([part(2, "C"), part(0, "A"), part(1, "x", "17"), part(0, "A")]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(parts.latest).toEqual({ read: 2, size: 3 });
    expect(part(1, "B")).toBe("ABC");
    expect(parts.latest).toBeNull();
  });
});
