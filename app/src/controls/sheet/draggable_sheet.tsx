import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { prefersReducedMotion } from '../../utils/media_query_utils';
import { snapTarget } from './sheet_progress';
import type { StripPan } from '../utils/touch';

export interface DraggableSheetProps {
  /** Lowest and initial size, as a fraction of the height of the sheet's box. */
  minSize: number;
  maxSize: number;
  /** Called with the size after every change. */
  onSizeChanged: (size: number) => void;
  children: ReactNode;
  /** Called with the content's scroll offset after each scroll of the fully expanded sheet. */
  onContentScroll?: (offset: number) => void;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  startSize: number;
  /** Height of the sheet's box, read once when the drag starts (a read in every move would force a layout). */
  boxHeight: number;
  dragging: boolean;
  lastY: number;
  lastTime: number;
  /** Upward speed in sheet heights per second. */
  velocity: number;
}

/** Writes an inline style only when it changes, so that a drag does not restyle the sheet on every move. */
function setStyle(element: HTMLElement, property: 'overflowY' | 'touchAction', value: string): void {
  if (element.style[property] !== value) element.style[property] = value;
}

/** Scrolls back the non-scrolling boxes around the sheet; answers whether any was scrolled. */
function unscrollAncestors(sheet: HTMLElement | null): boolean {
  let scrolled = false;
  for (let box = sheet?.parentElement; box; box = box.parentElement) {
    if (box.scrollTop === 0 || getComputedStyle(box).overflowY !== 'hidden') continue;
    box.scrollTop = 0;
    scrolled = true;
  }
  return scrolled;
}

/** Pointer travel before a press becomes a drag. */
const DRAG_SLOP = 6;
const SNAP_DURATION_MS = 220;

/**
 * A bottom sheet dragged by pointer between two sizes, settling at one of them when released. Its content
 * scrolls only while the sheet is fully expanded; dragging down from the top of the content lowers it.
 */
export function DraggableSheet({ minSize, maxSize, onSizeChanged, children, onContentScroll }: DraggableSheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const size = useRef(minSize);
  const gesture = useRef<Gesture | undefined>(undefined);
  const snapFrame = useRef<number | undefined>(undefined);
  const suppressClick = useRef(false);
  /** The content's scroll offset as of its last scroll event, so that a move never reads it back from the page. */
  const contentScroll = useRef(0);

  const boxHeight = () => sheetRef.current?.parentElement?.clientHeight || window.innerHeight;

  /** Whether the sheet follows a finger or snaps. */
  const moving = () => gesture.current?.dragging === true || snapFrame.current !== undefined;

  // biome-ignore lint/correctness/useExhaustiveDependencies: moving and updateRestingState read only refs and maxSize.
  const applySize = useCallback(
    (next: number) => {
      size.current = next;
      const sheet = sheetRef.current;
      const content = contentRef.current;
      if (!sheet || !content) return;
      sheet.style.transform = `translate3d(0, ${((1 - next) * 100).toFixed(4)}%, 0)`;
      if (next < maxSize && contentScroll.current !== 0) {
        content.scrollTop = 0;
        contentScroll.current = 0;
      }
      // What the browser may do with a touch matters from the next touch on, and changing it restyles and
      // repaints the whole sheet: it waits until the sheet rests, where that frame moves nothing.
      if (!moving()) updateRestingState();
      onSizeChanged(next);
    },
    [maxSize, onSizeChanged],
  );

  /**
   * While expanded the content scrolls, and the browser scrolls it, except a downward pull at its top, which
   * drags the sheet; otherwise the sheet takes every vertical pan.
   */
  const updateRestingState = () => {
    const sheet = sheetRef.current;
    const content = contentRef.current;
    if (!sheet || !content) return;
    const expanded = size.current >= maxSize;
    setStyle(content, 'overflowY', expanded ? 'auto' : 'hidden');
    const stripPan: StripPan = !expanded ? 'none' : contentScroll.current <= 0 ? 'down' : 'both';
    setStyle(sheet, 'touchAction', expanded ? 'auto' : 'none');
    setStyle(content, 'touchAction', { none: 'none', down: 'pan-down', both: 'pan-y' }[stripPan]);
    // A strip pans sideways itself; a vertical swipe that starts on it scrolls or drags the sheet all the same.
    if (content.dataset.stripPan !== stripPan) content.dataset.stripPan = stripPan;
  };

  useLayoutEffect(() => applySize(size.current), [applySize]);
  // A mouse wheel raises the resting sheet and lowers the expanded one from the top of its content; between,
  // the content scrolls as usual.
  // biome-ignore lint/correctness/useExhaustiveDependencies: snapTo reads only refs and the sizes.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    const onWheel = (event: WheelEvent) => {
      if (event.defaultPrevented || event.ctrlKey || gesture.current || Math.abs(event.deltaX) > Math.abs(event.deltaY))
        return;
      const expanded = size.current >= maxSize;
      if (!expanded && event.deltaY > 0) snapTo(maxSize);
      else if (expanded && event.deltaY < 0 && contentScroll.current <= 0) snapTo(minSize);
      else if (expanded) return;
      event.preventDefault();
    };
    sheet.addEventListener('wheel', onWheel, { passive: false });
    return () => sheet.removeEventListener('wheel', onWheel);
  }, [maxSize, minSize]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: cancelSnap reads only a ref; this runs on unmount.
  useEffect(() => () => cancelSnap(), []);

  const cancelSnap = () => {
    if (snapFrame.current !== undefined) cancelAnimationFrame(snapFrame.current);
    snapFrame.current = undefined;
  };

  const snapTo = (target: number, onSettled?: () => void) => {
    cancelSnap();
    const from = size.current;
    const started = performance.now();
    // A sheet already where it settles rests at once, so that the next touch finds it ready.
    const duration = prefersReducedMotion() || from === target ? 0 : SNAP_DURATION_MS;
    const step = (now: number) => {
      const t = duration === 0 ? 1 : Math.min(1, (now - started) / duration);
      const eased = 1 - (1 - t) ** 3;
      applySize(t >= 1 ? target : from + (target - from) * eased);
      snapFrame.current = t < 1 ? requestAnimationFrame(step) : undefined;
      if (t < 1) return;
      // After the frame that shows the sheet at rest.
      setTimeout(() => {
        if (!moving()) updateRestingState();
      }, 0);
      onSettled?.();
    };
    snapFrame.current = requestAnimationFrame(step);
  };

  const onPointerDown = (event: React.PointerEvent) => {
    if (event.button !== 0 || gesture.current) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startSize: size.current,
      boxHeight: 0,
      dragging: false,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
      const expanded = current.startSize >= maxSize;
      const contentScrolled = contentScroll.current > 0;
      if (Math.abs(dx) > Math.abs(dy) || (expanded && (contentScrolled || dy < 0))) {
        gesture.current = undefined; // a sideways swipe or a scroll of the content: not ours
        return;
      }
      current.dragging = true;
      current.boxHeight = boxHeight();
      cancelSnap();
      sheetRef.current?.setPointerCapture(event.pointerId);
    }
    const height = current.boxHeight;
    const elapsed = Math.max(1, event.timeStamp - current.lastTime);
    current.velocity = ((current.lastY - event.clientY) / height / elapsed) * 1000;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    applySize(Math.min(maxSize, Math.max(minSize, current.startSize - dy / height)));
  };

  const onPointerEnd = (event: React.PointerEvent) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (!current.dragging) return;
    suppressClick.current = true;
    setTimeout(() => (suppressClick.current = false), 0);
    snapTo(snapTarget(size.current, current.velocity));
  };

  return (
    <div
      ref={sheetRef}
      data-testid="home-sheet"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onFocusCapture={(event) => {
        // Moving the keyboard focus to a control below the visible part of the sheet raises the sheet. The
        // browser may already have scrolled the boxes around the resting sheet to show it: undo that.
        const target = event.target as HTMLElement;
        if (size.current >= maxSize || gesture.current) return;
        const scrolled = unscrollAncestors(sheetRef.current);
        if (!scrolled && target.getBoundingClientRect().bottom <= window.innerHeight) return;
        snapTo(maxSize, () => target.scrollIntoView({ block: 'nearest' }));
      }}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height: '100%', willChange: 'transform' }}
    >
      <div
        ref={contentRef}
        className="pel-hide-scrollbar"
        onScroll={(event) => {
          contentScroll.current = event.currentTarget.scrollTop;
          updateRestingState();
          onContentScroll?.(contentScroll.current);
        }}
        style={{ height: '100%', overflowY: 'hidden', overflowX: 'hidden', overscrollBehavior: 'contain' }}
      >
        {children}
      </div>
    </div>
  );
}
