/*
 * Checks which other cameras are offered once one back camera is open, and in what order. Each row
 * gives the camera list, the id of the camera in use and the ids expected back. The whole array is
 * compared, so the order of the ids counts as much as which ones are there, and an empty array
 * means nothing else is worth trying.
 */
import { describe, expect, it } from "vitest";
import { backCamerasToTry, type CameraInfo } from "../../scanner/camera/lens";

/**
 * Ids follow the order of the arguments, so moving a label changes what a row's expected ids mean:
 * in the iPhone row `id3` is "Back Camera" and `id1`, the open one, is the ultra-wide.
 */
const android = (...labels: string[]): CameraInfo[] =>
  labels.map((label, i) => ({ deviceId: `id${i}`, label }));

describe("backCamerasToTry", () => {
  it.each<[string, CameraInfo[], string, string[]]>([
    [
      "Samsung A52s: opened the ultra-wide, the main back camera is tried",
      android(
        "camera2 0, facing back",
        "camera2 1, facing front",
        "camera2 2, facing back",
        "camera2 3, facing back",
      ),
      "id2",
      ["id0", "id3"],
    ],
    [
      "a phone with one back camera has nothing else to try",
      android("camera2 1, facing front", "camera2 0, facing back"),
      "id1",
      [],
    ],
    [
      "iPhone: main lenses before ultra-wide and telephoto",
      android(
        "Front Camera",
        "Back Ultra Wide Camera",
        "Back Telephoto Camera",
        "Back Camera",
        "Back Triple Camera",
      ),
      "id1",
      ["id3", "id4", "id2"],
    ],
    [
      "facing modes, where the browser gives them, win over labels",
      [
        { deviceId: "a", label: "Camera A", facingMode: ["environment"] },
        { deviceId: "b", label: "Camera B", facingMode: ["user"] },
        { deviceId: "c", label: "Camera C", facingMode: ["environment"] },
      ],
      "a",
      ["c"],
    ],
    [
      "a laptop's webcams are not back cameras",
      android("Integrated Webcam (0c45:6a14)", "USB Camera (046d:0825)"),
      "id0",
      [],
    ],
    [
      "devices without ids (no permission yet) are never tried",
      [{ deviceId: "", label: "" }, ...android("camera2 0, facing back")],
      "x",
      ["id0"],
    ],
  ])("%s", (_, cameras, current, tried) => {
    expect(backCamerasToTry(cameras, current)).toEqual(tried);
  });
});
