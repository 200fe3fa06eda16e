/**
 * Page 1, the generator: a text field, the "Create" button and, once created, the QR Code symbol
 * of the text under it. The symbol changes only when "Create" is pressed.
 */
import { useRef, useState } from "preact/hooks";
import { prepareAhead, QrSymbol } from "../platform/qr/symbol";
import "./first.css";

export function First() {
  // The field's editable contents live in the field itself; `textController` reads them.
  const textController = useRef<HTMLInputElement>(null);
  // A fresh record on every "Create", so each press redraws the symbol area.
  const [state, setState] = useState({ codeText: "" });
  const create = () => setState({ codeText: textController.current?.value ?? "" });
  return (
    <div class="first">
      <div class="first-column">
        <input
          ref={textController}
          class="code-field"
          type="text"
          placeholder="Enter code to generate QR"
          aria-label="Text for the QR code"
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="done"
          onInput={(e) => prepareAhead(e.currentTarget.value)}
        />
        <button type="button" class="create-button press-shadow" onClick={create}>
          Create
        </button>
        {state.codeText === "" ? (
          // An empty label that takes no room: field and button sit centred in the page.
          <span class="symbol-empty" />
        ) : (
          <div class="symbol-slot">
            <QrSymbol text={state.codeText} box={200} />
          </div>
        )}
      </div>
    </div>
  );
}
