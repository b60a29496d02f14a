import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** Whether the element has a box (neither it nor an ancestor is `display: none`). */
export function laidOut(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/**
 * A ref for an element, its current width in pixels (0 until it is laid out) and whether it has
 * been measured: the measurement runs before the first paint, so what depends on the width can wait
 * for it and be built once, from the real width.
 */
export function useElementWidth<E extends HTMLElement>(): [RefObject<E | null>, number, boolean] {
  const ref = useRef<E | null>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    // An element under `display: none` has no box and no width to tell: it keeps the one it had,
    // so that what was built for that width is still right when the element is shown again.
    const observer = new ResizeObserver(() => {
      if (laidOut(element)) setWidth(element.clientWidth);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width ?? 0, width !== undefined];
}
