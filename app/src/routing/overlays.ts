/** Dialogs and snack bars shown over the routed application (the navigation service's overlay calls). */

import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

/** Where a snack bar appears. */
export type SnackBarPosition = 'top' | 'bottom';

/** A snack bar on screen. */
export interface SnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly position: SnackBarPosition;
  /** Accessible description of the snack bar. */
  readonly label: string;
}

/** Where a dialog sits on the screen. */
export type DialogAlign = 'center' | 'top' | 'bottom';

/** A dialog on screen. */
export interface DialogEntry {
  readonly id: number;
  /** Draws the dialog; it is handed the function that closes it. */
  readonly content: (close: () => void) => ReactNode;
  /** Whether a tap outside the dialog closes it. */
  readonly barrierDismissible: boolean;
  readonly label: string;
  /** Centred (alerts), at the top of the screen (menus that hang from the top bar) or at the bottom (sheets). */
  readonly align: DialogAlign;
  readonly close: () => void;
}

/** Holds the dialogs and snack bars currently shown. */
export class OverlayService {
  snackBars: readonly SnackBarEntry[] = [];
  dialogs: readonly DialogEntry[] = [];
  /** Room kept free at the bottom of the screen, per screen part that asks for it (a panel with the main action). */
  bottomClearances: ReadonlyMap<object, number> = new Map();
  private nextId = 1;

  constructor() {
    makeObservable<OverlayService, 'removeSnackBar' | 'removeDialog'>(this, {
      snackBars: observableRef,
      dialogs: observableRef,
      bottomClearances: observableRef,
      setBottomClearance: action,
      showSnackBar: action,
      showDialog: action,
      removeSnackBar: action,
      removeDialog: action,
    });
  }

  /** How far above the bottom of the screen snack bars stay: clear of every part that asked for room. */
  get bottomClearance(): number {
    return Math.max(0, ...this.bottomClearances.values());
  }

  /** Keeps `height` free at the bottom for `owner` (a screen's bottom panel), or none any more (undefined). */
  setBottomClearance(owner: object, height: number | undefined): void {
    const clearances = new Map(this.bottomClearances);
    if (height === undefined) clearances.delete(owner);
    else clearances.set(owner, height);
    this.bottomClearances = clearances;
  }

  /** Shows a snack bar for `durationMs`; its content is handed the function that closes it sooner. */
  showSnackBar(
    content: (close: () => void) => ReactNode,
    options: { position: SnackBarPosition; durationMs: number; label: string },
  ): void {
    const id = this.nextId++;
    const close = () => this.removeSnackBar(id);
    // The same notice again replaces the one on screen rather than stacking up.
    const others = this.snackBars.filter((entry) => entry.label !== options.label);
    this.snackBars = [...others, { id, content: content(close), position: options.position, label: options.label }];
    setTimeout(close, options.durationMs);
  }

  /** Opens a dialog; the answer settles when it is closed. */
  showDialog(
    content: (close: () => void) => ReactNode,
    options: { barrierDismissible?: boolean; label: string; align?: DialogAlign },
  ): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = () => {
        this.removeDialog(id);
        resolve();
      };
      this.dialogs = [
        ...this.dialogs,
        {
          id,
          content,
          barrierDismissible: options.barrierDismissible ?? true,
          label: options.label,
          align: options.align ?? 'center',
          close,
        },
      ];
    });
  }

  private removeSnackBar(id: number): void {
    this.snackBars = this.snackBars.filter((entry) => entry.id !== id);
  }

  private removeDialog(id: number): void {
    this.dialogs = this.dialogs.filter((entry) => entry.id !== id);
  }
}

/** The overlays of the routed application. */
export const appOverlays = new OverlayService();
