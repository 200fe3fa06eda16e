/**
 * Page 2, the scanner: the camera view until a code is read, then "Result :" and the code's text.
 * The camera button switches between the two. Opened with a shared picture, it reads the picture
 * instead, with the camera off.
 */
import { useEffect, useState } from "preact/hooks";
import { takeSharedPicture } from "../platform/launch";
import { CameraView } from "../platform/scanner/camera/camera-view";
import { decoder } from "../platform/scanner/reading/decoder";
import { buzzForRead } from "../platform/scanner/camera/feedback";
import { NoCodeInPictureError, readStill } from "../platform/scanner/reading/still";
import { Fab } from "../platform/ui/fab";
import { CameraIcon } from "../platform/ui/icons";
import "./second.css";

interface SecondState {
  scanText: string;
  cameraOn: boolean;
  /** A shared picture being read, or why it gave no text; null once the camera button is used. */
  picture: { reading: true } | { error: unknown } | null;
}

export function Second() {
  const [shared] = useState(takeSharedPicture);
  // The page opens with the camera on and the prompt as its last text, unless a picture waits.
  const [state, setState] = useState<SecondState>(() => ({
    scanText: "Scan a QR/Bar code",
    cameraOn: !shared,
    picture: shared ? { reading: true } : null,
  }));

  /** A code was read: show its text, which also removes the camera view and so stops the camera. */
  const qrCallback = (text: string) => setState({ scanText: text, cameraOn: false, picture: null });
  const toggleCamera = () => setState((s) => ({ ...s, cameraOn: !s.cameraOn, picture: null }));

  useEffect(() => {
    if (!shared) return;
    const reading = new AbortController();
    shared
      .then((picture) => {
        if (!picture) throw new NoCodeInPictureError();
        return readStill(picture, decoder, reading.signal);
      })
      .then(
        (text) => {
          if (reading.signal.aborted) return;
          buzzForRead();
          qrCallback(text);
        },
        (error: unknown) => {
          if (!reading.signal.aborted) setState((s) => (s.picture ? { ...s, picture: { error } } : s));
        },
      );
    return () => reading.abort();
  }, [shared]);

  const { picture } = state;
  return (
    <div class="second">
      {/* Announced politely as it changes: the result, a failure, the camera's notes. */}
      <div class="scan-area" role="status">
        {picture && "reading" in picture ? (
          <div class="camera-view">
            <div class="camera-note">Reading the picture ...</div>
          </div>
        ) : picture ? (
          <div class="camera-view">
            <p class="camera-error">{errorText(picture.error)}</p>
          </div>
        ) : state.cameraOn ? (
          <CameraView
            onRead={qrCallback}
            renderError={(error) => <p class="camera-error">{String(error)}</p>}
          />
        ) : (
          // The scanned text is outside input: it is only ever a text node, isolated for bidi.
          <p class="scan-result">
            Result :<bdi>{state.scanText}</bdi>
          </p>
        )}
      </div>
      <Fab label="Camera" pressed={state.cameraOn} onPress={toggleCamera}>
        <CameraIcon />
      </Fab>
    </div>
  );
}

/** A picture's failure as the user reads it: its own message for no code, else the error. */
const errorText = (error: unknown) => (error instanceof NoCodeInPictureError ? error.message : String(error));
