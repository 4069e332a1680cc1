/** Styles of the full-screen pagers (home's featured carousel, the details pager): one page per swipe, snapped. */
import type { CSSProperties } from 'react';

/** The scroller: pages side by side, snapping, with the overscroll kept inside the pager. */
export const snapPagerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  overscrollBehaviorX: 'contain',
};

/** One page: the pager's full size, snapping at its start and never skipped by a fast swipe. */
export const snapPageStyle: CSSProperties = {
  position: 'relative',
  flex: '0 0 100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
};
