/*
 * Checks the timing and the two flags of `SliderReveal` on a fake clock. `visible` drops when the
 * fade starts, while `shown` holds until `onFadeEnd`, which the tests call themselves because
 * nothing is rendered.
 */
import { SliderReveal, sliderHideDelayMs } from './slider_reveal';

/** An effect's flag as the details controller would hold it. */
function effect(enabled: boolean) {
  // `toggle` writes to the same object the tests read, so they see the change; a returned boolean
  // would stay stale.
  const state = { enabled };
  return { state, toggle: () => (state.enabled = !state.enabled) };
}

describe('SliderReveal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the slider of an effect switched on by its icon, and fades it two seconds later with the effect kept', () => {
    const reveal = new SliderReveal();
    const darken = effect(false);
    reveal.tapIcon(darken.state.enabled, darken.toggle);
    expect([darken.state.enabled, reveal.visible, reveal.shown]).toEqual([true, true, true]);
    // Stopping one millisecond short, then advancing one more, pins the exact moment of hiding.
    vi.advanceTimersByTime(sliderHideDelayMs - 1);
    expect(reveal.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(reveal.visible).toBe(false);
    expect(reveal.shown).toBe(true);
    reveal.onFadeEnd();
    expect(reveal.shown).toBe(false);
    expect(darken.state.enabled).toBe(true);
  });

  it('for an enabled effect first only shows the slider, then fades it and switches the effect off', () => {
    const reveal = new SliderReveal();
    const blur = effect(true);
    reveal.tapIcon(blur.state.enabled, blur.toggle);
    expect([blur.state.enabled, reveal.visible]).toEqual([true, true]);
    reveal.tapIcon(blur.state.enabled, blur.toggle);
    expect([blur.state.enabled, reveal.visible]).toEqual([false, false]);
  });

  it('stays for the whole drag and fades two seconds after release', () => {
    const reveal = new SliderReveal();
    reveal.showWithTimeout();
    vi.advanceTimersByTime(1500);
    // Locking has to cancel the pending hide, which would otherwise fire 500 ms into the drag.
    // `unlock` then starts a full delay, not the remainder.
    reveal.lock();
    vi.advanceTimersByTime(10_000);
    expect(reveal.visible).toBe(true);
    reveal.unlock();
    vi.advanceTimersByTime(sliderHideDelayMs - 1);
    expect(reveal.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(reveal.visible).toBe(false);
  });

  it('a fade that ends while the slider is visible again keeps it in layout', () => {
    const reveal = new SliderReveal();
    reveal.showWithTimeout();
    vi.advanceTimersByTime(sliderHideDelayMs);
    // Locking interrupts the fade, so the late `onFadeEnd` must be ignored.
    reveal.lock();
    reveal.onFadeEnd();
    expect(reveal.shown).toBe(true);
  });
});
