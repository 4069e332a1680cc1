/** What a screen of tiles shows before its tiles arrive: their shapes, so the screen never opens blank. */

import type { ReactNode } from 'react';
import { AppTopBar } from '../app_bar/app_top_bar';
import { BarOverBody, barRoomCss } from '../app_bar/bar_over_body';
import { CenteredProgress } from './progress_indicator';

export interface TilesPlaceholderProps {
  /** Height of one tile (logical pixels). */
  tileHeight: number;
  radius: number;
  /** Space between tiles and the margin around them. */
  gap: number;
  margin: number;
  /** A progress indicator over the tiles. */
  spinner?: boolean;
  /** Room above the tiles for a top bar drawn over them. */
  topInset?: number;
}

/** Empty tiles in two columns, as many as fill the screen. */
export function TilesPlaceholder({
  tileHeight,
  radius,
  gap,
  margin,
  spinner = false,
  topInset = 0,
}: TilesPlaceholderProps) {
  const rows = Math.ceil((typeof window === 'undefined' ? 915 : window.innerHeight) / (tileHeight + gap));
  return (
    <div
      data-testid="tiles-placeholder"
      aria-busy="true"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', paddingTop: barRoomCss(topInset) }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap, margin }}>
        {Array.from({ length: rows * 2 }, (_, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the tiles are interchangeable and never reordered.
            key={index}
            style={{ height: tileHeight, borderRadius: radius, background: 'rgba(255,255,255,0.06)' }}
          />
        ))}
      </div>
      {spinner && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CenteredProgress />
        </div>
      )}
    </div>
  );
}

/** A screen with a top bar over its body while its code loads: the bar at once, and what stands in for the body. */
export function ScreenPlaceholder({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return <BarOverBody bar={<AppTopBar title={title} onBack={onBack} />}>{children}</BarOverBody>;
}
