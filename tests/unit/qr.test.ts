/*
 * Checks the QR encoder by round trip: its matrix is drawn as a grey image and read back through
 * the ZXing helper, so text, version and level are confirmed by a decoder as well as by the
 * matrix's own fields. The second suite takes matrices from the same encoder and checks two ways
 * of painting them, as horizontal runs and as one pixel per module. No state is shared between
 * tests.
 */
import { describe, expect, it } from "vitest";
import { encodeText, forEachDarkRun, MAX_BYTES } from "../../platform/qr/qr";
import { modulePixels } from "../../platform/qr/symbol";
import { matrixImage, readGrey } from "../support/zxing-node";

describe("encodeText", () => {
  it.each([
    { name: "5 ASCII bytes", text: "hello", version: 1 },
    { name: "7 bytes, the most version 1 holds", text: "abcdefg", version: 1 },
    { name: "8 bytes", text: "abcdefgh", version: 2 },
    { name: "é counts 2 bytes", text: "éééé", version: 2 },
    { name: "17 digits stay in byte mode", text: "12345678901234567", version: 3 },
    { name: "195 bytes", text: "a".repeat(195), version: 15 },
    { name: "220 bytes", text: "a".repeat(220), version: 15 },
    { name: "221 bytes", text: "a".repeat(221), version: 16 },
    { name: "250 bytes", text: "a".repeat(250), version: 16 },
    { name: "1,273 bytes", text: "a".repeat(1273), version: 40 },
    { name: "emoji and spaces, 10 bytes", text: "  🙂 x  ", version: 2 },
    { name: "spaces only", text: "   ", version: 1 },
  ])("$name → version $version, decoded back exactly at level H without ECI", async ({ text, version }) => {
    const matrix = encodeText(text);
    expect(matrix.version).toBe(version);
    // Version 1 is 21 modules wide and each version adds 4, so version 40 gives 177.
    expect(matrix.size).toBe(4 * version + 17);
    expect(matrix.modules).toHaveLength(matrix.size);
    const [read] = await readGrey(matrixImage(matrix.modules, version > 20 ? 3 : 4));
    expect(read).toBeDefined();
    // The comparison is exact, so the spaces-only case fails if any step trims the text.
    expect(read!.text).toBe(text);
    expect(read!.version).toBe(String(version));
    expect(read!.ecLevel).toBe("H");
    expect(read!.hasECI).toBe(false);
  });

  it("refuses more than 1,273 UTF-8 bytes, counted in bytes not characters", () => {
    expect(MAX_BYTES).toBe(1273);
    expect(() => encodeText("a".repeat(1274))).toThrow(/1274 UTF-8 bytes/);
    // 637 two-byte characters: 1,274 bytes in 637 characters.
    expect(() => encodeText("é".repeat(637))).toThrow(Error);
    // 636 × 2 + 1 = 1,273 bytes, exactly the limit, so this must still encode.
    expect(encodeText("é".repeat(636) + "a").version).toBe(40);
  });
});

describe("forEachDarkRun", () => {
  it.each(["hello", "a".repeat(250)])("covers exactly the dark modules of %j, in maximal runs", (text) => {
    const matrix = encodeText(text);
    // Counts, not flags: a module covered by two runs ends at 2 and fails the comparison below.
    const painted = matrix.modules.map((row) => row.map(() => 0));
    forEachDarkRun(matrix, (x, y, length) => {
      expect(length).toBeGreaterThan(0);
      for (let i = x; i < x + length; i++) painted[y]![i]!++;
      // Maximal: the modules just outside the run are light or off the edge.
      expect(matrix.modules[y]![x - 1] ?? false).toBe(false);
      expect(matrix.modules[y]![x + length] ?? false).toBe(false);
    });
    expect(painted).toEqual(matrix.modules.map((row) => row.map((dark) => (dark ? 1 : 0))));
  });

  it("paints one pixel per module: dark opaque black, light transparent", () => {
    const matrix = encodeText("a".repeat(250));
    // Viewing the buffer as bytes checks the order in memory: pixel i takes bytes 4i to 4i + 3,
    // alpha last.
    const rgba = new Uint8Array(modulePixels(matrix).buffer);
    const alpha = [...Array(matrix.size * matrix.size).keys()].map((i) => rgba[i * 4 + 3]);
    const rgb = [...Array(matrix.size * matrix.size).keys()].map(
      (i) => rgba[i * 4]! + rgba[i * 4 + 1]! + rgba[i * 4 + 2]!,
    );
    expect(alpha).toEqual(matrix.modules.flat().map((dark) => (dark ? 255 : 0)));
    // A sum of three unsigned bytes is 0 only when each is 0, so transparent pixels must be black
    // too.
    expect(new Set(rgb)).toEqual(new Set([0]));
  });
});
