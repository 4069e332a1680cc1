/**
 * The hero flight of a wallpaper between a thumbnail and the details screen's full-screen page. Both ends carry
 * `data-hero="wallpaper-<id>"`; for one flight the two ends take the view-transition name in turn (the old screen's
 * end before the change, the new screen's end after it), so that no name is ever held twice on the page.
 */
import { useCallback } from 'react';
import { flushSync } from 'react-dom';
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

/** Which way a flight goes: into the details screen, or back out of it. */
export type FlightDirection = 'forward' | 'reverse';

/** The four reports of a flight; every user passes the ones that set and clear the shared transition flag. */
export interface FlightCallbacks {
  /** An opening flight has started moving. */
  onForwardStart(): void;
  /** An opening flight has landed. */
  onForwardComplete(): void;
  /** A closing flight has started. */
  onReverseStart(): void;
  /** A closing flight has landed back at its start. */
  onDismissed(): void;
}

/** The flag shared by every flight, true while one runs (the details transition controller). */
export interface FlightFlag {
  isTransitioning: boolean;
}

/** The callbacks that hold `isTransitioning` true exactly while a flight runs. */
function transitionFlagCallbacks(flag: FlightFlag): FlightCallbacks {
  const set = (value: boolean) => () => {
    flag.isTransitioning = value;
  };
  return {
    onForwardStart: set(true),
    onForwardComplete: set(false),
    onReverseStart: set(true),
    onDismissed: set(false),
  };
}

/** Flies the wallpaper `tag` from `source` (else its end in view on the top screen) through `navigate`. */
function flyHero(
  tag: string,
  direction: FlightDirection,
  source: HTMLElement | undefined,
  navigate: () => void,
  callbacks: FlightCallbacks,
): void {
  if (!canAnimateViewTransitions()) {
    navigate();
    return;
  }
  const from = source ?? heroInView(tag);
  let to: HTMLElement | undefined;
  nameEnd(from, tag);
  const forward = direction === 'forward';
  runViewTransition(
    async () => {
      clearEnd(from);
      flushSync(navigate);
      to = await destinationOf(tag);
      nameEnd(to, tag);
    },
    {
      onStart: forward ? callbacks.onForwardStart : callbacks.onReverseStart,
      onEnd: () => {
        clearEnd(from);
        clearEnd(to);
        if (forward) callbacks.onForwardComplete();
        else callbacks.onDismissed();
      },
    },
  );
}

/**
 * A navigation with the hero flight of a wallpaper: `fly(wallpaper, direction, navigate, source?)` runs `navigate`
 * inside the flight, which holds `flag` while it runs. Without a flag it only navigates.
 */
export function useHeroFlight(
  flag: FlightFlag | undefined,
): (wallpaper: Wallpaper, direction: FlightDirection, navigate: () => void, source?: HTMLElement) => void {
  return useCallback(
    (wallpaper, direction, navigate, source) => {
      if (flag) {
        flyHero(heroTagOf(wallpaper), direction, source, navigate, transitionFlagCallbacks(flag));
      } else {
        navigate();
      }
    },
    [flag],
  );
}
