// html5-qrcode at its fastest setting (30 scans a second), QR codes only.
import { Html5Qrcode, Html5QrcodeSupportedFormats } from "html5-qrcode";
import { showResult } from "./show";

document.querySelector("#scan")!.addEventListener("click", () => {
  document.querySelector("video")!.remove();
  const scanner = new Html5Qrcode("reader", {
    verbose: false,
    formatsToSupport: [Html5QrcodeSupportedFormats.QR_CODE],
  });
  void scanner.start(
    { facingMode: "environment" },
    { fps: 30 },
    (text) => showResult(text),
    () => undefined,
  );
});
