/** When an effect slider is on screen: shown while in use, fading out two seconds after the last use. */
import { action, makeObservable, observableRef } from 'mobx';

/** How long a released slider stays before it fades out. */
export const sliderHideDelayMs = 2000;

/** The visibility of one effect slider: `visible` drives the fade, `shown` keeps it in layout until the fade ends. */
export class SliderReveal {
  /** The slider is (fading) in. */
  visible = false;
  /** The slider takes part in layout and touches; follows `visible` once a fade has ended. */
  shown = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hideDelayMs = sliderHideDelayMs) {
    makeObservable<this, '_hide'>(this, {
      visible: observableRef,
      shown: observableRef,
      lock: action,
      onFadeEnd: action,
      tapIcon: action,
      _hide: action,
    });
  }

  /** Shows the slider and keeps it until `unlock`. */
  lock(): void {
    this.visible = true;
    this.shown = true;
    this._cancelTimer();
  }

  /** Lets the slider fade out after the hide delay. */
  unlock(): void {
    this._cancelTimer();
    this.hideTimer = setTimeout(() => this._hide(), this.hideDelayMs);
  }

  /** Brings the slider into view for the hide delay. */
  showWithTimeout(): void {
    this.lock();
    this.unlock();
  }

  /** A fade has ended. */
  onFadeEnd(): void {
    this.shown = this.visible;
  }

  /**
   * A tap on the item's icon: an enabled effect with its slider hidden only shows the slider; with the slider in
   * view it fades the slider and switches the effect off; a disabled effect is switched on with its slider shown.
   */
  tapIcon(enabled: boolean, toggle: () => void): void {
    if (enabled && !this.visible) {
      this.showWithTimeout();
    } else if (enabled) {
      this.visible = false;
      toggle();
    } else {
      this.showWithTimeout();
      toggle();
    }
  }

  /** Stops the pending hide (the item leaves the screen). */
  dispose(): void {
    this._cancelTimer();
  }

  private _hide(): void {
    this.visible = false;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
