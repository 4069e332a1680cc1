import type { ReactNode } from 'react';
import { Assets } from '../../resources/assets';

/** How an option box lays out its mark, picture and label. */
export type OptionBoxOrientation = 'vertical' | 'horizontal';

export interface OptionBoxProps {
  orientation: OptionBoxOrientation;
  label: ReactNode;
  /** Text read out for the box (the label may be a control). */
  accessibleLabel: string;
  picture?: ReactNode;
  selected: boolean;
  onTap: () => void;
}

/** A selectable box of the set-wallpaper panel: a round mark, an optional picture and a label. */
export function OptionBox({ orientation, label, accessibleLabel, picture, selected, onTap }: OptionBoxProps) {
  const vertical = orientation === 'vertical';
  const mark = (
    <img
      src={selected ? Assets.successGreen : Assets.emptyCircle}
      alt=""
      width={20}
      height={20}
      style={{ flex: 'none' }}
    />
  );
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={accessibleLabel}
      onClick={onTap}
      className="pel-target"
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: vertical ? 'flex-start' : 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: vertical ? '11px 15px' : '11px 5px 11px 15px',
        borderRadius: 10,
        border: `1.5px solid ${selected ? '#DEDEDE' : '#F2F2F2'}`,
        background: selected ? '#F2F2F2' : '#FFFFFF',
        textAlign: 'left',
      }}
    >
      {mark}
      {vertical ? (
        <>
          <div style={{ height: 14 }} />
          {picture && (
            <>
              <div style={{ alignSelf: 'center' }}>{picture}</div>
              <div style={{ height: 14 }} />
            </>
          )}
          {label}
        </>
      ) : (
        <>
          <div style={{ width: 10, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0 }}>{label}</div>
        </>
      )}
    </button>
  );
}
