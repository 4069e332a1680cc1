import { useEffect, useRef } from 'react';
import { Assets } from '../../resources/assets';
import { prefersReducedMotion } from '../../utils/media_query_utils';

/** The bounce-out curve, sampled into a CSS `linear()` easing. */
function bounceOut(t: number): number {
  const k = 7.5625;
  if (t < 1 / 2.75) return k * t * t;
  if (t < 2 / 2.75) return k * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return k * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return k * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

const bounceOutEasing = `linear(${Array.from({ length: 41 }, (_, i) => bounceOut(i / 40).toFixed(4)).join(', ')})`;
const growth: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }];
const LEG_MS = 2000;

/**
 * A heart that grows to 1.2 times its size with a bounce over 2 s, then keeps shrinking and growing again
 * with an ease-out curve, 2 s per leg, for as long as it is on screen (still under reduced motion). It keeps
 * running below the resting sheet too: with it paused or cancelled there, the frames of a carousel swipe under
 * a slow main thread missed every other display refresh, and the sheet's drags gained nothing.
 */
export function HeartAnimated({ size }: { size: number }) {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const heart = ref.current;
    // With reduced motion asked for, the heart stays still.
    if (!heart?.animate || prefersReducedMotion()) return;
    // One animation at a time, so that the compositor runs it without the page's main thread.
    const first = heart.animate(growth, { duration: LEG_MS, easing: bounceOutEasing, fill: 'forwards' });
    let current = first;
    let stopped = false;
    first.finished.then(
      () => {
        if (stopped) return;
        current = heart.animate(growth, {
          duration: LEG_MS,
          easing: 'ease-out',
          iterations: Infinity,
          direction: 'alternate-reverse',
        });
        // The legs that follow start where the first one ends: it need not stay filling underneath them.
        first.cancel();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      current.cancel();
    };
  }, []);
  return <img ref={ref} src={Assets.heart} alt="" width={size} style={{ display: 'block', flex: 'none' }} />;
}
