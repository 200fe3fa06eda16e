/** A regular (56 px) round floating action button at its container's lower right corner. */
import type { ComponentChildren } from "preact";

export interface FabProps {
  /** Accessible name; the button shows no tooltip. */
  label: string;
  pressed?: boolean;
  onPress: () => void;
  children: ComponentChildren;
}

export function Fab({ label, pressed, onPress, children }: FabProps) {
  return (
    <button
      type="button"
      class="fab press-shadow"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
