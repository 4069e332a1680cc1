/** The pressed state of every control, from the first touch: no tap waits for the browser's `:active`. */

/** What counts as pressable. */
const pressable = 'button:not(:disabled), a[href], [role="button"], input[type="range"]';

/**
 * Marks the control under a pointer with `data-pressed` from its `pointerdown` until the press ends (released,
 * cancelled by a scroll, or moved off): the style sheet draws the state layer for it in the next frame.
 */
export function attachPressFeedback(target: Document = document): () => void {
  let pressed: Element | undefined;
  const release = () => {
    pressed?.removeAttribute('data-pressed');
    pressed = undefined;
  };
  const onDown = (event: Event) => {
    release();
    const control = event.target instanceof Element ? event.target.closest(pressable) : null;
    if (!control || control.closest('[inert]')) return;
    pressed = control;
    control.setAttribute('data-pressed', '');
  };
  const options = { capture: true, passive: true };
  const ends = ['pointerup', 'pointercancel', 'dragstart'] as const;
  target.addEventListener('pointerdown', onDown, options);
  for (const type of ends) target.addEventListener(type, release, options);
  return () => {
    release();
    target.removeEventListener('pointerdown', onDown, options);
    for (const type of ends) target.removeEventListener(type, release, options);
  };
}
