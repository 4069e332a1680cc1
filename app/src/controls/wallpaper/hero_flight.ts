/**
 * The hero flight of a wallpaper between a thumbnail and the details screen's full-screen page. Both ends carry
 * `data-hero="wallpaper-<id>"`; for one flight the two ends take the view-transition name in turn (the old screen's
 * end before the change, the new screen's end after it), so that no name is ever held twice on the page.
 */
import { useCallback } from 'react';
import { flushSync } from 'react-dom';
import { WallpaperDetailsTransitionController } from '../../controllers/wallpaper_details_transition_controller';
import { useOptionalController } from '../../di/use_controller';
import type { Wallpaper } from '../../models/wallpaper';
import { canAnimateViewTransitions, runViewTransition } from '../../platform/view_transitions';

/** The tag pairing the two ends of a wallpaper's flight. */
export function heroTagOf(wallpaper: Wallpaper): string {
  return `wallpaper-${wallpaper.id}`;
}

/** How long the new screen's end may take to show its picture before the flight starts without it. */
const destinationWaitMs = 250;

/** The screen of the route on top. */
function topRouteLayer(): HTMLElement | undefined {
  const layers = document.querySelectorAll<HTMLElement>('[data-route]');
  return layers[layers.length - 1];
}

function isInView(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
}

/** The end of `tag` on the top screen that is in view, if any. */
function heroInView(tag: string): HTMLElement | undefined {
  const candidates = topRouteLayer()?.querySelectorAll<HTMLElement>(`[data-hero="${CSS.escape(tag)}"]`) ?? [];
  return [...candidates].find(isInView);
}

/** Whether the end shows a picture (one of its images has been decoded). */
function showsPicture(element: HTMLElement): boolean {
  return [...element.querySelectorAll('img')].some((image) => image.complete && image.naturalWidth > 0);
}

/** The new screen's end once it is there with its picture, or what there is when the wait is over. */
async function destinationOf(tag: string): Promise<HTMLElement | undefined> {
  const deadline = performance.now() + destinationWaitMs;
  for (;;) {
    const element = heroInView(tag);
    if ((element && showsPicture(element)) || performance.now() >= deadline) return element;
    await new Promise((resolve) => setTimeout(resolve, 8));
  }
}

function nameEnd(element: HTMLElement | undefined, tag: string): void {
  if (element) element.style.viewTransitionName = tag;
}

function clearEnd(element: HTMLElement | undefined): void {
  if (element) element.style.viewTransitionName = '';
}

/** Flies the wallpaper `tag` from `source` (else its end in view on the top screen) through `navigate`. */
function flyHero(
  tag: string,
  source: HTMLElement | undefined,
  navigate: () => void,
  flag: WallpaperDetailsTransitionController,
): void {
  if (!canAnimateViewTransitions()) {
    navigate();
    return;
  }
  const from = source ?? heroInView(tag);
  let to: HTMLElement | undefined;
  nameEnd(from, tag);
  runViewTransition(
    async () => {
      clearEnd(from);
      flushSync(navigate);
      to = await destinationOf(tag);
      nameEnd(to, tag);
    },
    {
      onStart: () => (flag.isTransitioning = true),
      onEnd: () => {
        clearEnd(from);
        clearEnd(to);
        flag.isTransitioning = false;
      },
    },
  );
}

/**
 * A navigation with the hero flight of a wallpaper: `fly(wallpaper, navigate, source?)` runs `navigate` inside the
 * flight, which sets the shared transition flag while it runs. Without the flag's controller it only navigates.
 */
export function useHeroFlight(): (wallpaper: Wallpaper, navigate: () => void, source?: HTMLElement) => void {
  const transitions = useOptionalController(WallpaperDetailsTransitionController);
  return useCallback(
    (wallpaper, navigate, source) => {
      if (transitions) flyHero(heroTagOf(wallpaper), source, navigate, transitions);
      else navigate();
    },
    [transitions],
  );
}
