import { Assets } from '../../resources/assets';

/** Properties of `CloseBtn`. */
export interface CloseBtnProps {
  width: number;
  onTap: () => void;
  label?: string;
}

/** The round close button. */
export function CloseBtn({ width, onTap, label = 'Close' }: CloseBtnProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      className="pel-target"
      style={{ display: 'block', width, height: width, borderRadius: '50%' }}
    >
      <img src={Assets.closeButton} alt="" width={width} height={width} style={{ display: 'block' }} />
    </button>
  );
}
