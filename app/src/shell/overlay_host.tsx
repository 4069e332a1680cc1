import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useRef } from 'react';
import { appOverlays, type DialogAlign, type DialogEntry } from '../routing/overlays';

/** Draws the open dialogs and snack bars over the routed application. */
export const OverlayHost = observer(function OverlayHost() {
  const { dialogs, snackBars, bottomClearance } = appOverlays;
  const top = snackBars.filter((entry) => entry.position === 'top');
  const bottom = snackBars.filter((entry) => entry.position === 'bottom');
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} />
      ))}
      {(
        [
          ['top', top],
          ['bottom', bottom],
        ] as const
      ).map(
        ([edge, entries]) =>
          entries.length > 0 && (
            <div
              key={edge}
              role="status"
              aria-live="assertive"
              style={{
                position: 'absolute',
                left: 10,
                right: 10,
                [edge]: 10 + (edge === 'bottom' ? bottomClearance : 0),
                zIndex: 1000,
                display: 'flex',
                flexDirection: 'column',
                gap: 8,
              }}
            >
              {entries.map((entry) => (
                // biome-ignore lint/a11y/useSemanticElements: a snack bar is a labelled group, not a form's fieldset.
                <div
                  key={entry.id}
                  role="group"
                  aria-label={entry.label}
                  style={{ animation: 'pel-snack-in 200ms ease-out' }}
                >
                  {entry.content}
                </div>
              ))}
            </div>
          ),
      )}
    </>
  );
});

const dialogPlacement: Record<DialogAlign, CSSProperties['justifyContent']> = {
  center: 'center',
  top: 'flex-start',
  bottom: 'flex-end',
};

const DialogLayer = observer(function DialogLayer({ dialog }: { dialog: DialogEntry }) {
  const dialogRef = useRef<HTMLDivElement>(null);
  // The keyboard moves into the dialog when it opens (Escape closes a dismissible one).
  useEffect(() => dialogRef.current?.focus(), []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier: a tap outside closes the dialog, as Escape does.
    <div
      role="presentation"
      onClick={dialog.barrierDismissible ? dialog.close : undefined}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && dialog.barrierDismissible) dialog.close();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 900,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: dialogPlacement[dialog.align],
        padding: dialog.align === 'center' ? 24 : 0,
        animation: 'pel-fade-in 150ms ease-out',
      }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps a tap inside the dialog from reaching the barrier. */}
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        {dialog.content(dialog.close)}
      </div>
    </div>
  );
});
