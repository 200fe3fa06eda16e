/**
 * Page 2, the scanner: the camera view until a code is read, then "Result :" and the code's text.
 * The camera button switches between the two.
 */
import { useState } from "preact/hooks";
import { CameraView } from "../platform/scanner/camera-view";
import { Fab } from "../platform/ui/fab";
import { CameraIcon } from "../platform/ui/icons";
import "./second.css";

interface SecondState {
  scanText: string;
  cameraOn: boolean;
}

/** The page opens with the camera on and the prompt as its last text. */
const initialState: SecondState = { scanText: "Scan a QR/Bar code", cameraOn: true };

export function Second() {
  const [state, setState] = useState(initialState);

  /** A code was read: show its text, which also removes the camera view and so stops the camera. */
  const qrCallback = (text: string) => setState({ scanText: text, cameraOn: false });
  const toggleCamera = () => setState((s) => ({ ...s, cameraOn: !s.cameraOn }));

  return (
    <div class="second">
      {state.cameraOn ? (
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
      <Fab label="Camera" pressed={state.cameraOn} onPress={toggleCamera}>
        <CameraIcon />
      </Fab>
    </div>
  );
}
