import type { ReactNode } from 'react';
import { APP_BAR_HEIGHT } from './app_top_bar';

/** Room a body leaves above its content for a top bar drawn over it (and, on top, the safe-area inset). */
export const barOverBodyInset = APP_BAR_HEIGHT;

/** The whole room above a body's content for a bar of `inset` drawn over it: the bar keeps clear of the notch too. */
export function barRoomCss(inset: number): string {
  return inset > 0 ? `calc(${inset}px + env(safe-area-inset-top, 0px))` : '0px';
}

export interface BarOverBodyProps {
  /** The top bar, drawn over the body's top `barOverBodyInset`. */
  bar: ReactNode;
  /** The body: it fills the screen, starts its content `barOverBodyInset` down and scrolls it under the bar. */
  children: ReactNode;
}

/** A screen whose top bar is drawn over the body rather than above it. */
export function BarOverBody({ bar, children }: BarOverBodyProps) {
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>{bar}</div>
    </div>
  );
}
