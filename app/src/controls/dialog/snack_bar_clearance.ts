/** Keeps the snack bars clear of a screen's bottom panel, so that they never cover its main action. */
import { type RefObject, useEffect } from 'react';
import { appOverlays } from '../../routing/overlays';

/** The distance from the top of `element` to the bottom of its screen, transforms (entry animations) aside. */
function heightAboveBottom(element: HTMLElement): number {
  const screen = element.closest<HTMLElement>('[data-route]');
  let top = 0;
  let box: HTMLElement | null = element;
  while (box && box !== screen) {
    top += box.offsetTop;
    box = box.offsetParent as HTMLElement | null;
  }
  return (screen ?? document.documentElement).clientHeight - top;
}

/** While `active`, snack bars at the bottom show above the element of `ref` (and follow its size). */
export function useSnackBarClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || !active) return;
    const owner = {};
    const measure = () => appOverlays.setBottomClearance(owner, Math.max(0, heightAboveBottom(element)));
    measure();
    // Where sizes are not observed (a document without layout), the first measure stands.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      appOverlays.setBottomClearance(owner, undefined);
    };
  }, [ref, active]);
}
