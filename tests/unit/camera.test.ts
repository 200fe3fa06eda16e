import { describe, expect, it } from "vitest";
import { previewConstraints } from "../../platform/scanner/camera";
import { CameraSession, type CameraPorts } from "../../platform/scanner/session";
import { appStateOf } from "../../platform/scanner/lifecycle";

describe("appStateOf", () => {
  const base = { visible: true, focused: true, frozen: false, hidden: false };
  it.each([
    [{}, "resumed"],
    [{ focused: false }, "inactive"],
    [{ visible: false }, "paused"],
    [{ visible: false, focused: false }, "paused"],
    [{ frozen: true }, "paused"],
    [{ hidden: true, visible: false }, "detached"],
  ] as const)("%j → %s", (change, state) => {
    expect(appStateOf({ ...base, ...change })).toBe(state);
  });
});

describe("previewConstraints", () => {
  it.each([
    [412, 803, 2.625, 1082, 2108],
    [411.6, 802.9, 2.625, 1079, 2106], // cut to whole CSS px first, then rounded up
    [500, 1000, 1, 500, 1000],
  ])("%d × %d CSS px at DPR %d asks for %d × %d", (w, h, dpr, pw, ph) => {
    expect(previewConstraints(w, h, dpr).video).toEqual({
      facingMode: "environment",
      width: { ideal: pw },
      height: { ideal: ph },
    });
  });
});

/** A camera whose starts answer when the test says, with streams whose tracks it can inspect. */
function fakeCamera() {
  const answers: ((stream: MediaStream) => void)[] = [];
  const tracks: { stopped: boolean }[] = [];
  const ports: CameraPorts = {
    open: () => new Promise((resolve) => answers.push(resolve)),
    close: (stream) => stream.getTracks().forEach((t) => t.stop()),
    show: () => undefined,
    read: () => () => undefined,
    debug: () => undefined,
  };
  const answer = async (i: number) => {
    const track = { stopped: false, stop: () => (track.stopped = true) };
    tracks.push(track);
    answers[i]!({ getTracks: () => [track] } as unknown as MediaStream);
    await Promise.resolve();
  };
  return { ports, answers, tracks, answer };
}

describe("CameraSession", () => {
  it("a start answered after leaving the resumed state is stopped at once", async () => {
    const cam = fakeCamera();
    const phases: string[] = [];
    const session = new CameraSession(cam.ports, (p) => phases.push(p.kind));
    session.layout(412, 800);
    session.appState("paused");
    await cam.answer(0);
    expect(cam.tracks[0]!.stopped).toBe(true);
    expect(phases).toEqual(["loading", "paused"]);
  });

  it("placed while inactive, a later resumed notice does not start a second camera", async () => {
    const cam = fakeCamera();
    const session = new CameraSession(cam.ports, () => undefined);
    session.layout(412, 800);
    session.appState("resumed");
    session.layout(412, 800);
    expect(cam.answers).toHaveLength(1);
  });

  it("starts again only at the first layout after resuming, and stops on dispose", async () => {
    const cam = fakeCamera();
    const session = new CameraSession(cam.ports, () => undefined);
    session.layout(412, 800);
    await cam.answer(0);
    session.appState("inactive");
    session.layout(412, 800);
    expect(cam.answers).toHaveLength(1);
    session.appState("resumed");
    expect(session.phase.kind).toBe("loading");
    session.layout(412, 800);
    session.layout(412, 800);
    expect(cam.answers).toHaveLength(2);
    await cam.answer(1);
    expect(session.phase.kind).toBe("previewing");
    session.dispose();
    expect(cam.tracks.map((t) => t.stopped)).toEqual([true, true]);
  });
});
