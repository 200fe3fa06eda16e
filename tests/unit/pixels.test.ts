import { describe, expect, it } from "vitest";
import { isVideoFrame } from "../../scanner/worker/thread/pixels";

describe("the worker's pixels", () => {
  // Regression: telling a camera frame from a bitmap threw where the browser has no VideoFrame
  // at all, so every frame and still picture failed to read there.
  it("tells a bitmap from a camera frame in a browser that has no VideoFrame", () => {
    expect(typeof VideoFrame).toBe("undefined");
    const bitmap = { width: 640, height: 480, close: () => undefined };
    expect(isVideoFrame(bitmap)).toBe(false);
  });
});
