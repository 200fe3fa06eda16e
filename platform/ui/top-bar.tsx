/** The top bar: the app's title on the accent colour, with room under it for a tab bar. */
import type { ComponentChildren } from "preact";

export function TopBar(props: { title: string; children?: ComponentChildren }) {
  return (
    <header class="top-bar">
      <h1 class="top-bar-title">{props.title}</h1>
      {props.children}
    </header>
  );
}
