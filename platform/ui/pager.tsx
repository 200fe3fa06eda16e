/**
 * A horizontal pager on a native CSS scroll-snap strip, so a swipe has the platform's own feel
 * (momentum, snapping, overscroll) and costs no script per frame. Pages are lazy: a page is
 * mounted only while some part of it is in the viewport, or while it is the target of a tab
 * press that is still animating, or while it holds the focused text field. A page that leaves
 * the screen is unmounted and comes back in its initial state.
 */
import type { ComponentChild } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";

/** Scroll offsets within this many CSS px of a page edge count as that edge (sub-pixel snapping). */
const EDGE_SLACK = 0.5;

/**
 * The pages that intersect the viewport, as a bit set (bit i = page i), for a strip scrolled by
 * `offset` CSS px whose pages are each `width` CSS px wide (width > 0, 0 ≤ offset).
 */
export function visiblePages(offset: number, width: number, count: number): number {
  let mask = 0;
  for (let i = 0; i < count; i++) {
    const start = i * width;
    if (start < offset + width - EDGE_SLACK && start + width > offset + EDGE_SLACK) mask |= 1 << i;
  }
  return mask;
}

/** True when the focused element is a text field inside `el`. */
function holdsFocusedField(el: Element | null): boolean {
  const active = document.activeElement;
  return !!el && !!active && el.contains(active) && active.matches("input, textarea");
}

export interface PagerProps {
  /** Selected page, 0 ≤ index < pages.length. A change that the pager did not report scrolls there. */
  index: number;
  /** Called when a swipe brings another page nearest to the viewport. */
  onSwipe(index: number): void;
  /** Called on every scroll with the position in pages (0 = first page, 1 = second, …). */
  onProgress?(position: number): void;
  /** One render function per page; called only while that page is mounted. */
  pages: readonly (() => ComponentChild)[];
  /** Id of page i's panel: `${idPrefix}-${i}`; it is labelled by the tab `${tabIdPrefix}-${i}`. */
  idPrefix: string;
  tabIdPrefix: string;
}

export function Pager(props: PagerProps) {
  const { index, pages, idPrefix, tabIdPrefix } = props;
  // The scroll listeners live across renders; they read the newest callbacks from here.
  const latest = useRef(props);
  latest.current = props;
  const strip = useRef<HTMLDivElement>(null);
  const [mounted, setMounted] = useState(1 << index);
  // Page a tab press is animating to; it stays mounted until the scroll settles.
  const target = useRef<number | null>(null);
  const reported = useRef(index);

  const update = () => {
    const el = strip.current;
    if (!el) return;
    const width = el.clientWidth || 1;
    const offset = el.scrollLeft;
    latest.current.onProgress?.(offset / width);
    const count = latest.current.pages.length;
    let mask = visiblePages(offset, width, count);
    if (target.current !== null) mask |= 1 << target.current;
    for (let i = 0; i < count; i++) {
      if (holdsFocusedField(el.children[i] ?? null)) mask |= 1 << i;
    }
    setMounted(mask);
    if (target.current === null) {
      const nearest = Math.min(count - 1, Math.max(0, Math.round(offset / width)));
      if (nearest !== reported.current) {
        reported.current = nearest;
        latest.current.onSwipe(nearest);
      }
    }
  };

  const settle = () => {
    target.current = null;
    update();
  };

  // A tab press: mount the target page now, then animate the strip to it.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el || index === reported.current) return;
    reported.current = index;
    target.current = index;
    setMounted((m) => m | (1 << index));
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < EDGE_SLACK) settle();
    else el.scrollTo({ left, behavior: "smooth" });
  }, [index]);

  // Settling: `scrollend` where the browser has it, otherwise a short quiet period after scrolling.
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = "onscrollend" in el;
    const onScroll = () => {
      update();
      if (!hasScrollEnd) {
        clearTimeout(quiet);
        quiet = setTimeout(settle, 150);
      }
    };
    const onResize = () => {
      el.scrollLeft = reported.current * el.clientWidth;
      update();
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", settle);
    el.addEventListener("focusout", onFocusOut);
    const observer = new ResizeObserver(onResize);
    observer.observe(el);
    function onFocusOut() {
      // The focus moves after focusout; look once it has landed.
      setTimeout(update, 0);
    }
    return () => {
      clearTimeout(quiet);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
      el.removeEventListener("focusout", onFocusOut);
      observer.disconnect();
    };
  }, []);

  return (
    <div class="pager" ref={strip}>
      {pages.map((page, i) => (
        <section
          class="pager-page"
          role="tabpanel"
          id={`${idPrefix}-${i}`}
          aria-labelledby={`${tabIdPrefix}-${i}`}
          key={i}
        >
          {mounted & (1 << i) ? page() : null}
        </section>
      ))}
    </div>
  );
}
