/*
 * Checks how a read's text becomes the digits printed under the bars, and how a message split over
 * several QR symbols is joined again. For the second, splitInto makes symbols that carry the whole
 * message's parity as `id` and their own as `xor`. They go one by one into `add`, which answers
 * undefined until a message is whole, while `latest` tells the progress. A MessageParts remembers
 * earlier symbols, so each test makes its own.
 */
import { describe, expect, it } from "vitest";
import type { CodeRead } from "../../scanner/frame";
import { MessageParts, printedText } from "../../scanner/policy/reads";

const code = (format: string, text: string, extra = ""): CodeRead => ({
  format,
  text,
  extra,
  area: 1,
  reader: "zxing",
});

describe("printedText", () => {
  // The format decides, not the digits alone: 0036000291452 loses its first 0 as EAN13 or UPCA and
  // keeps it as QRCode.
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

/** The XOR of a text's UTF-8 bytes: a QR Code's structured append parity. */
const xorOf = (text: string) => new TextEncoder().encode(text).reduce((x, b) => x ^ b, 0);

/** Symbols of `texts` split as given, each carrying the whole message's parity as its id. */
const splitInto = (texts: string[]) =>
  texts.map((text, index) => ({
    text,
    part: { index, size: texts.length, id: String(xorOf(texts.join(""))), xor: xorOf(text) },
  }));

describe("MessageParts", () => {
  it("shows a message split over several QR symbols once all are read, in any order", () => {
    const parts = new MessageParts();
    const [a, b, c] = splitInto(["A", "B", "C"]);
    const other = splitInto(["x", "y", "z"])[1]!;
    // `other` has the same size but id 123 where A, B and C have 64, so it must not fill B's
    // place. The second `a` must not count twice either: progress stays at 2 of 3.
    expect([c!, a!, other, a!].map((s) => parts.add(s.text, s.part))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(parts.latest).toEqual({ read: 2, size: 3 });
    expect(parts.add(b!.text, b!.part)).toBe("ABC");
    expect(parts.latest).toBeNull();
  });

  // Two messages split over two QR Codes each, with one parity: B's last byte is chosen so.
  const A = ["PAY 120.00 EUR TO ", "ACCOUNT 1234 REF INVOICE 7"];
  const B0 = ["PAY 995.00 EUR TO ", "ACCOUNT 9013 REF INVOICE 1"];
  // Appending the XOR of both parities turns B0's parity into A's, as x ^ (x ^ y) = y. All the
  // text is ASCII, so the result stays below 128 and is a single UTF-8 byte.
  const fix = String.fromCharCode(xorOf(A.join("")) ^ xorOf(B0.join("")));
  const B = [B0[0]!, B0[1]! + fix];
  const [a1, a2] = splitInto(A);
  const [b1, b2] = splitInto(B);

  // Id and size are equal here, so only `xor` tells the parts apart. The first halves differ in
  // 120 against 995, whose digits XOR to values 6 apart, so a1 joined with b2 misses the shared
  // parity by 6. In the last case a1 has to outlive the completion of B.
  it.each([
    ["part 1 of one and part 2 of the other: nothing", [a1, b2], [undefined, undefined]],
    ["… until the other part 2 comes: the whole message", [a1, b2, a2], [undefined, undefined, A.join("")]],
    [
      "all four in view, in turn: each message whole once its parts are",
      [b2, a1, b1, a2],
      [undefined, undefined, B.join(""), A.join("")],
    ],
  ])("two messages with one parity: %s", (_, symbols, shown) => {
    expect(xorOf(A.join(""))).toBe(xorOf(B.join("")));
    const parts = new MessageParts();
    expect(symbols.map((s) => parts.add(s!.text, s!.part))).toEqual(shown);
  });

  it("symbols of two messages that make none still say one part is missing", () => {
    const parts = new MessageParts();
    parts.add(a1!.text, a1!.part);
    expect(parts.add(b2!.text, b2!.part)).toBeUndefined();
    // Both places are filled, yet 2 of 2 would claim a whole message that was not shown.
    expect(parts.latest).toEqual({ read: 1, size: 2 });
  });

  it("a message whose joined bytes miss the parity its symbols carry never shows", () => {
    const parts = new MessageParts();
    const [p1, p2] = splitInto(["HELLO ", "WORLD"]);
    // Both symbols get the same shifted id, so they still belong together and only the parity of
    // the joined bytes can refuse them. The modulo keeps the id within one byte.
    const forged = { ...p2!.part, id: String((Number(p2!.part.id) + 1) % 256) };
    parts.add(p1!.text, { ...p1!.part, id: forged.id });
    expect(parts.add(p2!.text, forged)).toBeUndefined();
  });
});
