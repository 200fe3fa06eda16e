// A generator built the common way: the `qrcode` package encodes and draws on each "Create".
import QRCode from "qrcode";

const input = document.querySelector("input")!;
const canvas = document.querySelector("canvas")!;
document.querySelector("button")!.addEventListener("click", () => {
  const bytes = new TextEncoder().encode(input.value);
  void QRCode.toCanvas(canvas, [{ data: bytes, mode: "byte" }], {
    errorCorrectionLevel: "H",
    margin: 0,
    width: 200,
  });
});
