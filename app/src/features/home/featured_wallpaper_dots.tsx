import { observer } from 'mobx-react-lite';
import { FeaturedController } from '../../controllers/featured_controller';
import { useController } from '../../di/use_controller';
import { useSheetProgressStyle } from '../../controls/sheet/sheet_progress_channel';

/** One dot per featured page on the home screen; the current one is white. */
export const FeaturedWallpaperDots = observer(function FeaturedWallpaperDots() {
  const featured = useController(FeaturedController);
  const pages = featured.homeWallpapers;
  // Its own layer, so that fading it while the sheet moves draws nothing anew.
  const ref = useSheetProgressStyle<HTMLDivElement>((dots, m) => (dots.style.opacity = String(m.dotsOpacity)));
  return (
    <div
      ref={ref}
      data-testid="featured-dots"
      aria-hidden="true"
      style={{ display: 'flex', justifyContent: 'center', willChange: 'opacity' }}
    >
      {pages.map((wallpaper, index) => (
        <span
          key={wallpaper.id}
          data-active={index === featured.currentIndex}
          style={{
            width: 6,
            height: 6,
            borderRadius: 3,
            marginRight: 6,
            background: index === featured.currentIndex ? '#fff' : 'rgba(255,255,255,0.3)',
          }}
        />
      ))}
    </div>
  );
});
