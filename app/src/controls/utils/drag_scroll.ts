/** Mouse drags that scroll a box sideways, and the rule that a drag is never a tap. */

import { type RefObject, useEffect, useRef } from 'react';

/** Pointer travel before a press becomes a drag. */
export const DRAG_SLOP = 6;

/**
 * Stops the click that follows a pointer drag on `element` (any pointer), so that a drag never counts as a tap,
 * and, when `scrollsWithMouse` answers true, lets a mouse drag scroll the element sideways as a finger would.
 */
export function attachDragScroll(element: HTMLElement, scrollsWithMouse: () => boolean): () => void {
  let press:
    | { id: number; x: number; y: number; left: number; dragging: boolean; scrolling: boolean; snap: string }
    | undefined;
  let suppressClick = false;

  const onDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    const { pointerId: id, clientX: x, clientY: y } = event;
    press = { id, x, y, left: element.scrollLeft, dragging: false, scrolling: false, snap: '' };
  };
  const onMove = (event: PointerEvent) => {
    if (!press || press.id !== event.pointerId) return;
    const dx = event.clientX - press.x;
    if (!press.dragging) {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(event.clientY - press.y) < DRAG_SLOP) return;
      press.dragging = true;
      if (event.pointerType !== 'mouse' || !scrollsWithMouse() || Math.abs(dx) < Math.abs(event.clientY - press.y)) {
        return;
      }
      // Snapping would pull the box back to a snap position on every move: it is held off while dragging.
      press.scrolling = true;
      press.snap = element.style.scrollSnapType;
      element.style.scrollSnapType = 'none';
      element.setPointerCapture(event.pointerId);
    }
    if (press.scrolling) element.scrollLeft = press.left - dx;
  };
  const onEnd = (event: PointerEvent) => {
    if (!press || press.id !== event.pointerId) return;
    if (press.scrolling) element.style.scrollSnapType = press.snap;
    if (press.dragging) {
      suppressClick = true;
      // A click, when one follows, comes in the same task as the release; later taps count again.
      setTimeout(() => {
        suppressClick = false;
      }, 0);
    }
    press = undefined;
  };
  const onClick = (event: MouseEvent) => {
    if (!suppressClick) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const listeners: [string, EventListener][] = [
    ['pointerdown', onDown as EventListener],
    ['pointermove', onMove as EventListener],
    ['pointerup', onEnd as EventListener],
    ['pointercancel', onEnd as EventListener],
    ['click', onClick as EventListener],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener, type === 'click');
  return () => {
    for (const [type, listener] of listeners) element.removeEventListener(type, listener, type === 'click');
  };
}

/**
 * Lets an up-and-down mouse wheel scroll `element` sideways while it can move that way (a sideways wheel or a
 * trackpad scrolls it as it would any box); at either end the wheel goes on to what is around it.
 */
export function attachWheelScroll(element: HTMLElement): () => void {
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
    const room = event.deltaY > 0 ? element.scrollWidth - element.clientWidth - element.scrollLeft : element.scrollLeft;
    if (room < 1) return;
    event.preventDefault();
    element.scrollLeft += event.deltaY;
  };
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => element.removeEventListener('wheel', onWheel);
}

/** A ref for a sideways scrolling box that mouse drags and wheels scroll and whose drags are never taps. */
export function useDragScroll<T extends HTMLElement>(
  scrollsWithMouse: () => boolean = () => true,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const allowed = useRef(scrollsWithMouse);
  allowed.current = scrollsWithMouse;
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const detachDrag = attachDragScroll(element, () => allowed.current());
    const detachWheel = attachWheelScroll(element);
    return () => {
      detachDrag();
      detachWheel();
    };
  }, []);
  return ref;
}
