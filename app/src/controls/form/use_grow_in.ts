import { type CSSProperties, useEffect, useState } from 'react';

/** The account forms grow from a tenth of their size to full size in 250 ms, starting 10 ms after they open. */
export function useGrowIn(): CSSProperties {
  const [scale, setScale] = useState(0.1);
  useEffect(() => {
    const timer = setTimeout(() => setScale(1.0), 10);
    return () => clearTimeout(timer);
  }, []);
  return { transform: `scale(${scale})`, transition: 'transform 250ms ease-out' };
}
