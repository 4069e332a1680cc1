import { useState, type ReactNode } from 'react';

export interface AppBarWithShadowProps {
  children: ReactNode;
  /** CSS shadow cast while `showShadow` is set. */
  shadow: string;
  showShadow: boolean;
}

/** A top bar that casts a shadow over the content while asked to. */
export function AppBarWithShadow({ children, shadow, showShadow }: AppBarWithShadowProps) {
  return (
    <div
      data-testid="app-bar"
      data-shadow={showShadow}
      style={{ position: 'relative', zIndex: 2, flex: 'none', boxShadow: showShadow ? shadow : 'none' }}
    >
      {children}
    </div>
  );
}

/** The top-bar shadow of a scrolling screen: shown once the content is scrolled more than 5 from the top. */
export function useScrollableShadow(): [showShadow: boolean, onScroll: (offset: number) => void] {
  const [showShadow, setShowShadow] = useState(false);
  return [showShadow, (offset: number) => setShowShadow(offset > 5)];
}
