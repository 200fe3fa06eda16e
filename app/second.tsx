/**
 * Page 2, the scanner: the camera view until a code is read, then "Result :" and the code's text.
 * The camera button switches between the two. Opened with shared pictures, it reads them instead,
 * with the camera off; the camera button, or leaving the page, ends that reading, and its answer
 * never comes.
 */
import { useEffect, useState } from "preact/hooks";
import { takeSharedPictures } from "../platform/launch";
import { CameraView } from "../scanner/camera-view";
import { buzzForRead } from "../platform/feedback";
import { NoCodeInPictureError, NoSharedPictureError, readPictures } from "../scanner/still/still";
import { Fab } from "../platform/ui/fab";
import { CameraIcon } from "../platform/ui/icons";
import "./second.css";

interface SecondState {
  scanText: string;
  cameraOn: boolean;
  /** Shared pictures being read, or why they gave no text; null once the camera button is used. */
  picture: { reading: true } | { error: unknown } | null;
}

export function Second() {
  const [shared] = useState(takeSharedPictures);
  // The page opens with the camera on and the prompt as its last text, unless a picture waits.
  const [state, setState] = useState<SecondState>(() => ({
    scanText: "Scan a QR/Bar code",
    cameraOn: !shared,
    picture: shared ? { reading: true } : null,
  }));

  /** A code was read: show its text, which also removes the camera view and so stops the camera. */
  const qrCallback = (text: string) => setState({ scanText: text, cameraOn: false, picture: null });
  const toggleCamera = () => setState((s) => ({ ...s, cameraOn: !s.cameraOn, picture: null }));

  const { picture } = state;
  const readingPictures = picture !== null && "reading" in picture;
  // The reading lives exactly as long as the page shows it: the camera button and leaving the
  // page both abort it, which ends its worker.
  useEffect(() => {
    if (!shared || !readingPictures) return;
    const reading = new AbortController();
    shared
      .then((pictures) => {
        reading.signal.throwIfAborted();
        if (pictures.length === 0) throw new NoSharedPictureError();
        return readPictures(pictures, reading.signal);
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
  }, [shared, readingPictures]);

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
const errorText = (error: unknown) =>
  error instanceof NoCodeInPictureError || error instanceof NoSharedPictureError
    ? error.message
    : String(error);
