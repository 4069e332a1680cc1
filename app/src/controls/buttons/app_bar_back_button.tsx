import { Assets } from '../../resources/assets';
import { CloseBtn } from './close_btn';

export interface AppBarBackButtonProps {
  onTap: () => void;
  /** The thin back arrow when set, the round close button otherwise. */
  arrow: boolean;
}

/** The control at the left of a top bar. */
export function AppBarBackButton({ onTap, arrow }: AppBarBackButtonProps) {
  if (!arrow) return <CloseBtn width={30} onTap={onTap} />;
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label="Back"
      className="pel-target"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 40,
        height: 40,
        borderRadius: 20,
      }}
    >
      <img src={Assets.backArrow} alt="" width={20} height={20} />
    </button>
  );
}
