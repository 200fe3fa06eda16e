// The camera's floor: open the camera and show its first frame, reading nothing.
import { showResult } from "./show";

async function open(): Promise<void> {
  const video = document.querySelector("video")!;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } });
  await video.play();
  video.requestVideoFrameCallback(() => showResult("first frame"));
}

document.querySelector("#scan")!.addEventListener("click", () => void open());
