// A long press (about half a second, touch or mouse) and the keyboard's context-menu action
// (the context-menu key or Shift+F10) as one action of an element.
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
/** A pointer that moves farther than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export function isContextMenuKey(event: {
  key: string;
  shiftKey: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
}): boolean {
  return (
    event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey && !event.ctrlKey && !event.altKey)
  );
}

/**
 * The release of a press that has already acted must not also click what now lies under it (the
 * dialog the press opened): the one click that follows the release of `pointerId` is swallowed.
 */
function swallowClickAfterRelease(pointerId: number): void {
  const released = (event: globalThis.PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
    if (event.type !== 'pointerup') return;
    const swallow = (click: globalThis.MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, true), 400);
  };
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
}

export function useLongPress(action: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number; pointerId: number } | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  if (!action) return {};
  // Only the pointer that pressed can end the press: another one (a mouse moved meanwhile) cannot.
  const end = (event: PointerEvent) => {
    if (start.current && event.pointerId === start.current.pointerId) cancel();
  };
  return {
    onPointerDown(event: PointerEvent) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
      const pointerId = event.pointerId;
      timer.current = setTimeout(() => {
        cancel();
        swallowClickAfterRelease(pointerId);
        action();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (!from || event.pointerId !== from.pointerId) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onContextMenu(event: MouseEvent) {
      // A touch browser's own long press and the context-menu key arrive here.
      event.preventDefault();
      cancel();
      action();
    },
    onKeyDown(event: KeyboardEvent) {
      if (!isContextMenuKey(event)) return;
      event.preventDefault();
      action();
    },
  };
}
