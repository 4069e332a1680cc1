/**
 * What a screen change tells the user beyond the picture: the page title names the screen and follows what it
 * shows (the wallpaper swiped to, a new search), a polite live region announces it, the keyboard focus moves to
 * its heading (or first control) on open and back to the control that opened the next screen on return.
 */
import { reaction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { appNavigator, type RouteEntry } from '../routing/navigator';

/** The app's name as it ends every page title. */
const appName = 'Pellora';
/** The page title on home. */
const homeTitle = 'Pellora Wallpapers';

/** The name of what a screen shows now: the wallpaper swiped to, the search on screen. */
function screenNameOf(route: RouteEntry): string | undefined {
  return route.definition.title?.(appNavigator.shownArguments(route));
}

/** The page title of a screen: its name and the app's ("Abstract dawn — Pellora"), home just the app's name. */
export function pageTitleOf(route: RouteEntry, isFirst: boolean): string {
  const name = screenNameOf(route);
  return isFirst || name === undefined ? homeTitle : `${name} — ${appName}`;
}

/** The page title of the screen on top, as it follows what that screen shows. */
function topPageTitle(): string | undefined {
  const stack = appNavigator.stack;
  const top = stack.at(-1);
  return top && pageTitleOf(top, stack.length === 1);
}

const focusableControls = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex="0"]';
/** How long a screen's code and first draw may take before the focus gives up looking for its heading. */
const FOCUS_WAIT_MS = 2000;

/** The layer of the route with `id`. */
function layerOf(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route-id="${id}"]`);
}

/** Focus options with the ring's visibility, which the DOM types do not name yet. */
type FocusWithRing = FocusOptions & { focusVisible?: boolean };

/**
 * Moves the focus to `target` for screen readers; the ring shows only to a user who moves about with the keyboard.
 * Left to the browser, a focus moved before any input (a direct address, a reload) would show it.
 */
function moveFocus(target: HTMLElement, ring: boolean): void {
  const options: FocusWithRing = { preventScroll: true, focusVisible: ring };
  target.focus(options);
}

/**
 * Moves the focus to the screen's heading, or its first control when it has none; false while neither is drawn.
 */
function focusScreen(layer: HTMLElement, ring: boolean): boolean {
  const heading = layer.querySelector<HTMLElement>('h1, h2');
  const target = heading ?? layer.querySelector<HTMLElement>(focusableControls);
  if (!target) return false;
  if (target === heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  moveFocus(target, ring);
  return true;
}

/** Keys that move about the page or act on a control, rather than type text. */
const navigationKeys = new Set([
  'Tab',
  'Enter',
  ' ',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** Whether a key press moves about with the keyboard: in a text field only Tab does (Enter there sends the text). */
function navigatesByKeyboard(event: KeyboardEvent): boolean {
  if (!navigationKeys.has(event.key)) return false;
  const target = event.target as HTMLElement | null;
  const typing = target?.matches(
    'input:not([type]), input:is([type=text], [type=search], [type=email], [type=password], [type=tel], [type=url]), textarea',
  );
  return event.key === 'Tab' || !typing;
}

/** Whether the focus is nowhere a user can act: on the page itself, or left behind on a covered screen. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active.closest('[inert]') !== null;
}

/** The page title, the announcement and the focus, following the route on top. */
export function ScreenAnnouncer() {
  const [announcement, setAnnouncement] = useState('');
  /** The focused control of each route, by route id, to return to when the route is on top again. */
  const lastFocus = useRef(new Map<number, HTMLElement>());

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      const layer = target.closest<HTMLElement>('[data-route-id]');
      if (layer) lastFocus.current.set(Number(layer.dataset.routeId), target);
    };
    document.addEventListener('focusin', onFocusIn);
    // How the user moves about: unknown at start, then by the last navigation key or pointer press.
    let byKeyboard = false;
    const onKeyDown = (event: KeyboardEvent) => {
      if (navigatesByKeyboard(event)) byKeyboard = true;
    };
    const onPointerDown = () => {
      byKeyboard = false;
    };
    document.addEventListener('keydown', onKeyDown, { capture: true });
    document.addEventListener('pointerdown', onPointerDown, { capture: true });
    const stopTitling = reaction(
      topPageTitle,
      (title) => {
        if (title !== undefined) document.title = title;
      },
      { fireImmediately: true },
    );
    let seen: Set<number> | undefined;
    let cancelWait: (() => void) | undefined;
    const stopFollowing = reaction(
      () => appNavigator.stack.at(-1),
      (top) => {
        cancelWait?.();
        const stack = appNavigator.stack;
        const open = new Set(stack.map((route) => route.id));
        for (const id of lastFocus.current.keys()) if (!open.has(id)) lastFocus.current.delete(id);
        if (!top) return;
        const before = seen;
        seen = open;
        // The first screen of a start keeps the page's focus and is announced by the page's own title.
        if (before === undefined) return;
        const returning = before.has(top.id);
        setAnnouncement(screenNameOf(top) ?? pageTitleOf(top, stack.length === 1));
        const returnTo = returning ? lastFocus.current.get(top.id) : undefined;
        // From the next frame on, once the screen is drawn and no longer inert, and for a while after: its code
        // may still be loading, and the placeholder that held the focus gives way to the screen.
        const started = performance.now();
        let frame = 0;
        const attempt = () => {
          const layer = layerOf(top.id);
          if (layer && !layer.inert && focusIsLost()) {
            if (returnTo?.isConnected && layer.contains(returnTo)) moveFocus(returnTo, byKeyboard);
            else focusScreen(layer, byKeyboard);
          }
          if (performance.now() - started < FOCUS_WAIT_MS) frame = requestAnimationFrame(attempt);
        };
        frame = requestAnimationFrame(attempt);
        cancelWait = () => cancelAnimationFrame(frame);
      },
      { fireImmediately: true },
    );
    return () => {
      cancelWait?.();
      stopTitling();
      stopFollowing();
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown, { capture: true });
      document.removeEventListener('pointerdown', onPointerDown, { capture: true });
    };
  }, []);

  return (
    <div
      aria-live="polite"
      aria-atomic="true"
      data-testid="screen-announcement"
      style={{
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'inset(50%)',
        whiteSpace: 'nowrap',
      }}
    >
      {announcement}
    </div>
  );
}
