// qr-scanner (nimiq) at up to 30 scans a second.
import QrScanner from "qr-scanner";
import { showResult } from "./show";

document.querySelector("#scan")!.addEventListener("click", () => {
  const scanner = new QrScanner(document.querySelector("video")!, (result) => showResult(result.data), {
    maxScansPerSecond: 30,
    preferredCamera: "environment",
  });
  void scanner.start();
});
