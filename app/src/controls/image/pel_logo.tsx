import { Assets } from '../../resources/assets';

export interface PelLogoProps {
  /** Drawn width; the logo is 160 wide wherever the app shows it. */
  width?: number;
}

/** The app's logo, painted white. */
export function PelLogo({ width = 160 }: PelLogoProps) {
  return (
    <img
      src={Assets.logo}
      alt="Pellora Wallpapers"
      width={width}
      draggable={false}
      style={{ display: 'block', width, height: 'auto', userSelect: 'none' }}
    />
  );
}
