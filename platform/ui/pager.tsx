/**
 * A horizontal pager on a native CSS scroll-snap strip, so a swipe has the platform's own feel
 * (momentum, snapping, overscroll) and costs no script per frame. Pages are lazy: a page is
 * mounted only while some part of it is in the viewport, or while it is the target of a tab
 * press that is still animating, or while it holds the focused text field. A page that leaves
 * the screen is unmounted and comes back in its initial state.
 *
 * At either end of the strip, a swipe that would pull past the end is not taken as a pan at all
 * (`touch-action`, set through `data-edge`): Chromium otherwise hands such a swipe on to the
 * browser, which takes it as "back" (or "forward") and leaves the app.
 */
import type { ComponentChild } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { LiveValue } from "./live-value";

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

/** Which end of the strip a scroll offset rests at, if any (`max` = the largest offset). */
export function edgeOf(offset: number, max: number): "start" | "end" | "" {
  if (max <= EDGE_SLACK) return "";
  if (offset <= EDGE_SLACK) return "start";
  if (offset >= max - EDGE_SLACK) return "end";
  return "";
}

/** True when the focused element is a text field inside `el`. */
function holdsFocusedField(el: Element | null): boolean {
  const active = document.activeElement;
  return !!el && !!active && el.contains(active) && active.matches("input, textarea");
}

export interface PagerProps {
  /** Selected page, 0 ≤ index < pages.length. A change that the pager did not report scrolls there. */
  index: number;
  /**
   * Changes with each tab press: the pager then goes to `index` even where it was selected
   * already, since a swipe may be carrying the strip elsewhere. Default: 0.
   */
  request?: number;
  /** Called when a swipe brings another page nearest to the viewport. */
  onSwipe: (index: number) => void;
  /** Set on every scroll to the position in pages (0 = first page, 1 = second, …). */
  position?: LiveValue<number>;
  /** One render function per page; called only while that page is mounted. */
  pages: readonly (() => ComponentChild)[];
  /** Id of page i's panel: `${idPrefix}-${i}`; it is labelled by the tab `${tabIdPrefix}-${i}`. */
  idPrefix: string;
  tabIdPrefix: string;
}

export function Pager(props: PagerProps) {
  const { index, request = 0, pages, idPrefix, tabIdPrefix } = props;
  // The scroll listeners live across renders; they read the newest props from here.
  const latestRef = useRef(props);
  useLayoutEffect(() => {
    latestRef.current = props;
  });
  const stripRef = useRef<HTMLDivElement>(null);
  const [mounted, setMounted] = useState(1 << index);
  // Page a tab press is animating to; it stays mounted until the scroll settles.
  const targetRef = useRef<number | null>(null);
  const reportedRef = useRef(index);
  const requestRef = useRef(request);

  const update = () => {
    const el = stripRef.current;
    if (!el) return;
    const width = el.clientWidth || 1;
    const offset = el.scrollLeft;
    latestRef.current.position?.set(offset / width);
    el.dataset.edge = edgeOf(offset, el.scrollWidth - el.clientWidth);
    const count = latestRef.current.pages.length;
    let mask = visiblePages(offset, width, count);
    if (targetRef.current !== null) mask |= 1 << targetRef.current;
    for (let i = 0; i < count; i++) {
      if (holdsFocusedField(el.children[i] ?? null)) mask |= 1 << i;
    }
    setMounted(mask);
    if (targetRef.current === null) {
      const nearest = Math.min(count - 1, Math.max(0, Math.round(offset / width)));
      if (nearest !== reportedRef.current) {
        reportedRef.current = nearest;
        latestRef.current.onSwipe(nearest);
      }
    }
  };

  const settle = () => {
    targetRef.current = null;
    update();
  };

  // A tab press: its page is mounted in the drawing the press made (it is the selected one), and
  // stays mounted while the strip animates to it. (A change that the pager reported itself
  // follows a swipe: the strip is already on its way.)
  useLayoutEffect(() => {
    const el = stripRef.current;
    const asked = request !== requestRef.current;
    requestRef.current = request;
    if (!el || (!asked && index === reportedRef.current)) return;
    reportedRef.current = index;
    const left = index * el.clientWidth;
    targetRef.current = index;
    if (Math.abs(el.scrollLeft - left) < EDGE_SLACK) settle();
    else {
      // The strip leaves its end now, not at its first scroll event: a finger that lands before
      // that event may pan either way (its pan is decided as it lands).
      el.dataset.edge = "";
      el.scrollTo({ left, behavior: "smooth" });
    }
  }, [index, request]);

  // Settling: `scrollend` where the browser has it, otherwise a short quiet period after scrolling.
  useEffect(() => {
    const el = stripRef.current;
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
      el.scrollLeft = reportedRef.current * el.clientWidth;
      update();
    };
    // A finger that lands while a tab press animates the strip ends that animation at once, on
    // the page pressed (never a few px short of an edge, where a pan would leave the app): the
    // swipe that follows starts there and decides, and its page is reported once it settles.
    const onTouchStart = () => {
      const target = targetRef.current;
      if (target === null) return;
      targetRef.current = null;
      el.scrollTo({ left: target * el.clientWidth, behavior: "instant" });
    };
    el.addEventListener("touchstart", onTouchStart, { passive: true });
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
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
      el.removeEventListener("focusout", onFocusOut);
      observer.disconnect();
    };
  }, []);

  // The selected page is always among the mounted: a tab press mounts its page in the drawing it
  // makes, so that the page's own first layout (the camera view asks for the camera there) waits
  // for no second drawing.
  const shown = mounted | (1 << index);
  return (
    <div class="pager" ref={stripRef}>
      {pages.map((page, i) => (
        <section
          class="pager-page"
          role="tabpanel"
          id={`${idPrefix}-${i}`}
          aria-labelledby={`${tabIdPrefix}-${i}`}
          key={i}
        >
          {shown & (1 << i) ? page() : null}
        </section>
      ))}
    </div>
  );
}
