import { Assets } from '../../resources/assets';

/** The bounce-out curve, sampled into a CSS `linear()` easing. */
function bounceOut(t: number): number {
  const k = 7.5625;
  if (t < 1 / 2.75) return k * t * t;
  if (t < 2 / 2.75) return k * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return k * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return k * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

const bounceOutEasing = `linear(${Array.from({ length: 41 }, (_, i) => bounceOut(i / 40).toFixed(4)).join(', ')})`;

/**
 * A heart that grows to 1.2 times its size with a bounce over 2 s, then keeps shrinking and growing again
 * with an ease-out curve, 2 s per leg.
 */
export function HeartAnimated({ size }: { size: number }) {
  return (
    <img
      src={Assets.heart}
      alt=""
      width={size}
      style={{
        display: 'block',
        flex: 'none',
        animation: `pel-heart 2s ${bounceOutEasing} 1 forwards, pel-heart 2s ease-out 2s infinite alternate-reverse`,
      }}
    />
  );
}
