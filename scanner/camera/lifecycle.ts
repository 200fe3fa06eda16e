/**
 * The app's lifecycle state from the browser's page signals: resumed (visible and focused),
 * inactive (visible, not focused), paused (hidden or frozen) and detached (the page is being
 * hidden for navigation or unload). Listeners hear each change of state once.
 */

export type AppState = "resumed" | "inactive" | "paused" | "detached";

export interface PageSignals {
  visible: boolean;
  focused: boolean;
  frozen: boolean;
  /** Between `pagehide` and `pageshow`. */
  hidden: boolean;
}

/** Maps the page's signals to the app state; the strongest signal wins. */
export function appStateOf(s: PageSignals): AppState {
  if (s.hidden) return "detached";
  if (s.frozen || !s.visible) return "paused";
  if (!s.focused) return "inactive";
  return "resumed";
}

const signals: PageSignals = { visible: true, focused: true, frozen: false, hidden: false };
const listeners = new Set<(state: AppState) => void>();
let last: AppState = "resumed";
let watching = false;

function read(): void {
  signals.visible = document.visibilityState === "visible";
  signals.focused = document.hasFocus();
  const state = appStateOf(signals);
  if (state === last) return;
  last = state;
  for (const listener of listeners) listener(state);
}

function watch(): void {
  if (watching) return;
  watching = true;
  read();
  const set = (key: "frozen" | "hidden", value: boolean) => () => {
    signals[key] = value;
    read();
  };
  document.addEventListener("visibilitychange", read);
  window.addEventListener("focus", read);
  window.addEventListener("blur", read);
  document.addEventListener("freeze", set("frozen", true));
  document.addEventListener("resume", set("frozen", false));
  window.addEventListener("pagehide", set("hidden", true));
  window.addEventListener("pageshow", set("hidden", false));
}

/** Calls `listener` on each later change of state; returns the unsubscribe function. */
export function subscribeAppState(listener: (state: AppState) => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
