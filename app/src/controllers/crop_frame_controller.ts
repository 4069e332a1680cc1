/**
 * Where the user placed the crop frame of each wallpaper, and whether the set-wallpaper screen shows the
 * frame for adjusting. The positions are saved with the app's restorable state, so that a restart by the
 * wallpaper change comes back with them.
 */
import { action, makeObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { clampFramePosition, type FramePosition, readFramePositions } from '../models/crop_frame';
import type { Preferences } from '../platform/preferences';
import { RestorableBase, RestorableBucket } from './restoration';

/** How many wallpapers' positions are kept; the ones adjusted longest ago make room first. */
export const keptFramePositions = 100;

/** Holds the crop frame's position per wallpaper; untouched wallpapers have none and are cropped centred. */
export class CropFrameController extends RestorableBase {
  /** Positions by wallpaper id, the one adjusted last at the end. */
  readonly positions = new Map<string, FramePosition>();
  /** Whether the set-wallpaper screen shows the frame over the picture. */
  adjusting = false;

  readonly restorableKey = 'crop_frame_controller';

  constructor(private readonly preferences: Preferences) {
    super();
    makeObservable(this, {
      positions: observableShallow,
      adjusting: observableRef,
      setPosition: action,
      recentre: action,
      setAdjusting: action,
    });
  }

  /** Restores the saved positions, once. */
  onInit(): void {
    this.initRestorableState(this.preferences);
    this.restoreState();
  }

  /** The frame's position for `wallpaperId`, or undefined when it is centred. */
  positionOf(wallpaperId: string): FramePosition | undefined {
    return this.positions.get(wallpaperId);
  }

  /** Places the frame of `wallpaperId` at `position`, held to the picture's bounds. */
  setPosition(wallpaperId: string, position: FramePosition): void {
    this.positions.delete(wallpaperId);
    this.positions.set(wallpaperId, clampFramePosition(position));
    for (const oldest of this.positions.keys()) {
      if (this.positions.size <= keptFramePositions) break;
      this.positions.delete(oldest);
    }
  }

  /** Centres the frame of `wallpaperId` again: its output is the untouched crop once more. */
  recentre(wallpaperId: string): void {
    this.positions.delete(wallpaperId);
  }

  /** Shows or hides the frame on the set-wallpaper screen. */
  setAdjusting(adjusting: boolean): void {
    this.adjusting = adjusting;
  }

  buildRestorableBucket(): RestorableBucket {
    return new RestorableBucket([
      {
        key: 'framePositions',
        getter: () => Object.fromEntries(this.positions),
        setter: (value) => {
          const stored = readFramePositions(value);
          runInAction(() => {
            for (const [id, position] of stored) this.setPosition(id, position);
          });
        },
      },
    ]);
  }
}
