/** Hands the home sheet's progress to the controls bound to it, without rebuilding the screen. */

import { createContext, useContext, useLayoutEffect, useRef, type RefObject } from 'react';
import type { ValueBinding } from '../utils/value_binding';
import { sheetMappings, type SheetMappings } from './sheet_progress';

type Listener = (mappings: SheetMappings, p: number) => void;

/** The current sheet progress and the controls drawn from it. */
export class SheetProgressChannel {
  private p = 0;
  private mappings = sheetMappings(0);
  private readonly listeners = new Set<Listener>();

  /** Sets the progress and redraws every bound control. */
  set(p: number): void {
    if (p === this.p) return;
    this.p = p;
    this.mappings = sheetMappings(p);
    for (const listener of this.listeners) listener(this.mappings, p);
  }

  /** One of the values as a `ValueBinding`, for controls that know nothing of the sheet. */
  binding(select: (mappings: SheetMappings) => number): ValueBinding {
    return (apply) => this.subscribe((mappings) => apply(select(mappings)));
  }

  /** Binds a control; it is drawn at once with the current values. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.mappings, this.p);
    return () => this.listeners.delete(listener);
  }
}

/** The progress channel of the home screen being drawn. */
export const SheetProgressContext = createContext(new SheetProgressChannel());

/** The progress channel of the home screen being drawn. */
export function useSheetProgress(): SheetProgressChannel {
  return useContext(SheetProgressContext);
}

/**
 * A ref whose element is restyled by `apply` whenever the sheet progress of the screen changes, while `enabled`
 * (it is restyled at once when enabled again).
 */
export function useSheetProgressStyle<T extends HTMLElement>(
  apply: (element: T, mappings: SheetMappings) => void,
  enabled = true,
): RefObject<T | null> {
  return useSheetProgressStyleOf(useContext(SheetProgressContext), apply, enabled);
}

/** Like `useSheetProgressStyle`, for the screen that owns `channel`. */
export function useSheetProgressStyleOf<T extends HTMLElement>(
  channel: SheetProgressChannel,
  apply: (element: T, mappings: SheetMappings) => void,
  enabled = true,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useLayoutEffect(
    () =>
      enabled
        ? channel.subscribe((mappings) => {
            if (ref.current) applyRef.current(ref.current, mappings);
          })
        : undefined,
    [channel, enabled],
  );
  return ref;
}
