import { AppColors } from '../../app_theme';
import { CenteredProgress } from '../utils/progress_indicator';

/** The details screen before its wallpaper is known: the black of its page, with a progress indicator. */
export function WallpaperPlaceholder() {
  return (
    <div
      data-testid="wallpaper-placeholder"
      aria-busy="true"
      style={{ position: 'absolute', inset: 0, background: AppColors.black }}
    >
      <CenteredProgress />
    </div>
  );
}
