// @vitest-environment jsdom
import { attachDragScroll } from './drag_scroll';

/** Sends a pointer event; jsdom has no PointerEvent, so a mouse event carries the pointer's fields. */
function pointer(target: HTMLElement, type: string, x: number, pointerType = 'mouse', y = 0): void {
  // The button stays 0 because the press handler ignores presses of other buttons.
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });
  // The shared id ties moves and releases to their press; events with another id are dropped.
  Object.assign(event, { pointerId: 1, pointerType });
  target.dispatchEvent(event);
}

describe('attachDragScroll', () => {
  let box: HTMLDivElement;
  let clicks: number;
  beforeEach(() => {
    box = document.createElement('div');
    box.setPointerCapture = () => undefined;
    document.body.append(box);
    clicks = 0;
    // A suppressed click stays uncounted although this listener is added first: the handler in
    // attachDragScroll listens in the capture phase and stops propagation.
    box.addEventListener('click', () => clicks++);
  });
  afterEach(() => box.remove());

  it('scrolls with a sideways mouse drag and swallows the click that ends it, but not a later tap', async () => {
    attachDragScroll(box, () => true);
    box.scrollLeft = 0;
    pointer(box, 'pointerdown', 300);
    pointer(box, 'pointermove', 250);
    // Scrolling is measured from the press, not the previous move: 0 - (200 - 300) puts scrollLeft
    // at 100.
    pointer(box, 'pointermove', 200);
    expect(box.style.scrollSnapType).toBe('none');
    pointer(box, 'pointerup', 200);
    box.click();
    expect(clicks).toBe(0);
    // The release queued a zero-delay timer that ends the suppression; this later one resolves
    // after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    box.click();
    expect(clicks).toBe(1);
  });

  it.each([
    ['a touch drag, which the browser scrolls itself', 'touch', () => true],
    ['a mouse drag while scrolling is off', 'mouse', () => false],
  ])('leaves %s alone, but still swallows its click', (_case, pointerType, allowed) => {
    attachDragScroll(box, allowed);
    pointer(box, 'pointerdown', 300, pointerType);
    // Moving 100 marks the press as dragging before pointer type and permission are checked, so
    // the release still suppresses the click.
    pointer(box, 'pointermove', 200, pointerType);
    expect(box.style.scrollSnapType).toBe('');
    pointer(box, 'pointerup', 200, pointerType);
    box.click();
    expect(clicks).toBe(0);
  });

  it('lets a press that stays within the slop through as a tap', () => {
    attachDragScroll(box, () => true);
    pointer(box, 'pointerdown', 300);
    // Both 3 across and 2 down are below the slop of 6.
    pointer(box, 'pointermove', 303, 'mouse', 2);
    pointer(box, 'pointerup', 303);
    box.click();
    expect(clicks).toBe(1);
  });
});
